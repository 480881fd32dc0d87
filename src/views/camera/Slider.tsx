/** A plain range input: Ionic's would pull its element into the first route's chunk. */
export function Slider({
  label,
  min,
  max,
  step,
  value,
  disabled = false,
  className,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  disabled?: boolean;
  className?: string;
  onChange: (value: number) => void;
}) {
  return (
    <input
      type="range"
      className={`k-slider${className ? ` ${className}` : ''}`}
      aria-label={label}
      min={min}
      max={max}
      step={step ?? 'any'}
      value={value}
      disabled={disabled}
      onChange={(event) => {
        const next = Number(event.target.value);
        if (Number.isFinite(next)) onChange(next);
      }}
    />
  );
}
