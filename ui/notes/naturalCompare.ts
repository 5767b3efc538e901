const COLLATOR = new Intl.Collator('en', { numeric: true, sensitivity: 'variant' });

/** Compares texts with digit runs read as numbers, so "Volume 2" sorts before "Volume 10". */
export function naturalCompare(a: string, b: string): number {
  return COLLATOR.compare(a, b);
}
