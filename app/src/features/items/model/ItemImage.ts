/** One photo of an item as the item screens show it. */
export class ItemImage {
  constructor(
    readonly url: string,
    readonly title: string,
  ) {}
}
