import { asObject, optText, real, text } from './json_fields';

/** One saved delivery location of the customer. */
export class CustomerLocation {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly address: string | undefined,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Coordinates must be JSON numbers; any other type fails the parse. */
  static fromJson(json: unknown): CustomerLocation {
    const obj = asObject(json, 'location');
    return new CustomerLocation(
      text(obj, 'id', ''),
      text(obj, 'label', ''),
      optText(obj, 'address'),
      real(obj, 'latitude', 0),
      real(obj, 'longitude', 0),
    );
  }
}
