// A plain two-value record.
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}
}
