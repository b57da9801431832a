/** A real number in its shortest exact form that keeps a decimal point: 15 → "15.0", 12.5 → "12.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
