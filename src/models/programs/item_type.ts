// The kinds of content. Stored by their stored names (program tabs, folder entries);
// only the library kinds use their collection names, as sub-collections of a program.

export enum ItemType {
  meal = 'meal',
  exercise = 'exercise',
  product = 'product',
  lifestyleItem = 'lifestyleItem',
  video = 'video',
  pdf = 'pdf',
  oneVideo = 'oneVideo',
  onePdf = 'onePdf',
  link = 'link',
  folder = 'folder',
  carousel = 'carousel',
  circuit = 'circuit',
}

/** Every kind, in declaration order: the order in which stored names are looked up. */
export const itemTypeValues: readonly ItemType[] = [
  ItemType.meal,
  ItemType.exercise,
  ItemType.product,
  ItemType.lifestyleItem,
  ItemType.video,
  ItemType.pdf,
  ItemType.oneVideo,
  ItemType.onePdf,
  ItemType.link,
  ItemType.folder,
  ItemType.carousel,
  ItemType.circuit,
];

const storedNames: Record<ItemType, string> = {
  [ItemType.meal]: 'meal',
  [ItemType.exercise]: 'exercise',
  [ItemType.product]: 'product',
  [ItemType.lifestyleItem]: 'lifestyle item',
  [ItemType.video]: 'video',
  [ItemType.pdf]: 'PDF',
  [ItemType.oneVideo]: 'oneVideo',
  [ItemType.onePdf]: 'onePdf',
  [ItemType.link]: 'link',
  [ItemType.folder]: 'folder',
  [ItemType.carousel]: 'carousel',
  [ItemType.circuit]: 'circuit',
};

const collectionNames: Partial<Record<ItemType, string>> = {
  [ItemType.meal]: 'meals',
  [ItemType.exercise]: 'exercises',
  [ItemType.product]: 'products',
  [ItemType.lifestyleItem]: 'lifestyleItems',
  [ItemType.video]: 'videos',
  [ItemType.pdf]: 'pdfs',
  [ItemType.folder]: 'folders',
  [ItemType.carousel]: 'folders',
  [ItemType.circuit]: 'circuits',
};

export const ItemTypeExtension = {
  /** The name the kind is stored under. */
  name(type: ItemType): string {
    const name = storedNames[type];
    if (name === undefined) throw 'Not allowed';
    return name;
  },

  /** The collection of the kind; single videos, single PDFs and links have none. */
  collectionName(type: ItemType): string {
    const name = collectionNames[type];
    if (name === undefined) throw 'Not allowed';
    return name;
  },

  /** The text form of a kind, as in "ItemType.pdf". */
  toString(type: ItemType): string {
    return `ItemType.${type}`;
  },
};

/** The kind whose stored name is exactly the text (case-sensitive). */
export function toItemType(text: string): ItemType {
  const found = itemTypeValues.find((t) => storedNames[t] === text);
  if (found === undefined) throw new Error(`No element: no kind of content is stored as "${text}"`);
  return found;
}
