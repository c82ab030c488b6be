/** What a page may ask of a windowed list it holds (through a template ref). */
export interface WindowedListHandle {
  /** How tall the list is from the item with this key to its end; undefined when it holds no such item. */
  heightFrom: (key: string) => number | undefined
}
