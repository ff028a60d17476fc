/** A list answer: the server's status and message, and its records in the server's order. */
export class ListEnvelope<Item extends { toJson(): ItemJson }, ItemJson> {
  readonly status: number;
  readonly message: string;
  readonly data: readonly Item[];

  constructor(status: number, message: string, data: readonly Item[]) {
    this.status = status;
    this.message = message;
    this.data = data;
  }

  toJson(): { status: number; message: string; data: ItemJson[] } {
    return { status: this.status, message: this.message, data: this.data.map((d) => d.toJson()) };
  }
}
