import { LoadingCircular } from '../../components/loading-circular';
import styles from './filters-view.module.css';

/** The spinner standing in for a picture until its first frame is decoded. */
export function PictureLoading() {
  return (
    <div className={styles.pictureLoading}>
      <LoadingCircular size={45} />
    </div>
  );
}
