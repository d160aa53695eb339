/** A segment's label of a sliding segmented control: `title` centred in the small label style. */
export function SegmentButton({ title }: { title: string }) {
  return <span className="segment-button text-label-small">{title}</span>;
}
