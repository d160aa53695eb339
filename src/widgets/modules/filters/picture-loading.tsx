import { LoadingCircular } from '../../components/loading-circular';

/** The spinner standing in for a picture until its first frame is decoded. */
export function PictureLoading() {
  return (
    <div className="picture-loading">
      <LoadingCircular size={45} />
    </div>
  );
}
