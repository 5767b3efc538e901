// Which toolbar items fit on one row: the items keep their order, the first ones that fit stay
// in the row and the rest go to the overflow menu, whose button then takes room of its own.

export interface RowItem {
  width: number;
  /** Index of the item's group; a separator stands between two groups. */
  group: number;
}

export interface RowSpace {
  /** Room for the items, the separators and, when needed, the overflow button. */
  available: number;
  separator: number;
  moreButton: number;
}

/** How many leading items fit in the row. */
export function itemsThatFit(items: readonly RowItem[], space: RowSpace): number {
  const widthOf = (count: number) => {
    let total = 0;
    for (let i = 0; i < count; i++) total += items[i].width + (i > 0 && items[i].group !== items[i - 1].group ? space.separator : 0);
    return total;
  };
  if (widthOf(items.length) <= space.available) return items.length;
  let count = items.length;
  while (count > 0 && widthOf(count) + space.separator + space.moreButton > space.available) count--;
  return count;
}
