import {
  memo,
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { useFirstFrame, type FrameEvents } from './first-frame';
import { PictureLoading } from './picture-loading';
import { usePictureUrl } from './picture-urls';
import { zoomFill, zoomOptions } from './zoom-options';

/** A small rounded chip naming one side of the comparison. */
export function BeforeAfterContainer({ text, className }: { text: string; className: string }) {
  return <span className={`before-after-chip text-label-small ${className}`}>{text}</span>;
}

/** Movement, in pixels, up to which a press still counts as a tap. */
const TAP_SLOP = 10;
/** How far one arrow key press moves the divider, as a share of the width. */
const KEY_STEP = 0.05;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The photo ("Before", left of the divider) against the selected picture ("After", right of it).
 * One zoom-and-pan transformation drives both layers: the zoom view holds the photo and the
 * selected picture copies its transform, so pinching or panning keeps the pixels of the two
 * aligned across the divider. Moving the divider only shifts composited layers.
 */
export function ImageComporator({
  originalAsset,
  filteredAsset,
}: {
  originalAsset: FilteredAsset;
  filteredAsset: FilteredAsset;
}) {
  const area = useRef<HTMLDivElement>(null);
  const upper = useRef<HTMLDivElement>(null);
  const [divider, setDivider] = useState(0.5);
  const drag = useRef<{ pointerId: number; x: number; from: number } | null>(null);
  const press = useRef<Press | null>(null);
  const pointers = useRef(new Set<number>());

  const originalUrl = usePictureUrl(originalAsset.bytes);
  const filteredUrl = usePictureUrl(filteredAsset.bytes);
  const [lowerDecoded, lowerEvents] = useFirstFrame(originalUrl);
  const [upperDecoded, upperEvents] = useFirstFrame(filteredUrl);
  const decoded = lowerDecoded && upperDecoded;

  const followTransform = useCallback((ref: ReactZoomPanPinchRef) => {
    const transform = ref.instance.contentComponent?.style.transform;
    if (upper.current && transform !== undefined) upper.current.style.transform = transform;
  }, []);

  // A tap anywhere but on the divider moves the divider there; a pan or a pinch does not.
  const onPointerDown = (event: PointerEvent) => {
    // A primary press starts a new gesture: no other pointer is down, whatever was missed before.
    if (event.isPrimary) pointers.current.clear();
    pointers.current.add(event.pointerId);
    press.current =
      pointers.current.size === 1 && drag.current === null
        ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY }
        : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start?.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP) {
      press.current = null;
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    const start = press.current;
    press.current = null;
    if (event.type !== 'pointerup' || start?.pointerId !== event.pointerId) return;
    const box = area.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    setDivider(clamp((event.clientX - box.left) / box.width));
  };

  // Dragging the divider: a move that would take it past either edge is ignored.
  const onHandleDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, from: divider };
  };
  const onHandleMove = (event: PointerEvent) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const width = area.current?.getBoundingClientRect().width ?? 0;
    if (width === 0) return;
    const next = current.from + (event.clientX - current.x) / width;
    if (next >= 0 && next <= 1) setDivider(next);
  };
  const onHandleEnd = (event: PointerEvent) => {
    event.stopPropagation();
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  const onHandleKey = (event: KeyboardEvent) => {
    const step = { ArrowLeft: -KEY_STEP, ArrowRight: KEY_STEP }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    setDivider((value) => clamp(value + step));
  };

  const style = { '--divider': divider } as CSSProperties;
  return (
    <div
      ref={area}
      className="comparator"
      style={style}
      aria-busy={!decoded}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <ZoomedPhoto url={originalUrl} frameEvents={lowerEvents} onTransform={followTransform} />
      <BeforeAfterContainer text="Before" className="before-after-chip--before" />
      <div className="comparator-upper">
        <div className="comparator-upper-shift">
          <div ref={upper} className="comparator-upper-content">
            <img
              {...upperEvents}
              className="cover-picture"
              src={filteredUrl}
              alt="Enhanced picture"
              draggable={false}
            />
          </div>
          <BeforeAfterContainer text="After" className="before-after-chip--after" />
        </div>
      </div>
      <div className="comparator-divider">
        <div
          className="comparator-handle-zone"
          role="slider"
          tabIndex={0}
          aria-label="Divider"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(divider * 100)}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleEnd}
          onPointerCancel={onHandleEnd}
          onKeyDown={onHandleKey}
        >
          <span className="comparator-line comparator-line--above" />
          <span className="comparator-handle">{Assets.icons.buttonSwitch.svg({ alt: '' })}</span>
          <span className="comparator-line comparator-line--below" />
        </div>
      </div>
      {!decoded && <PictureLoading />}
    </div>
  );
}

/** The photo inside the zoom view; memoised so that moving the divider leaves it alone. */
const ZoomedPhoto = memo(function ZoomedPhoto({
  url,
  frameEvents,
  onTransform,
}: {
  url: string;
  frameEvents: FrameEvents;
  onTransform: (ref: ReactZoomPanPinchRef) => void;
}) {
  return (
    <TransformWrapper {...zoomOptions} onTransform={onTransform}>
      <TransformComponent {...zoomFill}>
        <img
          {...frameEvents}
          className="cover-picture"
          src={url}
          alt="Your photo"
          draggable={false}
        />
      </TransformComponent>
    </TransformWrapper>
  );
});
