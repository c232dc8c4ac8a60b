export class City {
  constructor(
    readonly id: string,
    /** The display name. */
    readonly title: string,
  ) {}
}

/** A province with its cities, in the server's order. */
export class Province {
  constructor(
    readonly id: string,
    /** The display name. */
    readonly title: string,
    readonly cities: readonly City[],
  ) {}
}
