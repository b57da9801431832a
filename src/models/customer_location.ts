import { realText } from '../utils/decimal_text';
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

  /** "34.73190, 36.73110": both coordinates with exactly five decimals. */
  get coordinates(): string {
    return `${this.latitude.toFixed(5)}, ${this.longitude.toFixed(5)}`;
  }

  /** The address when it says something, else the coordinates (the checkout's sheet). */
  get summary(): string {
    return this.address !== undefined && this.address !== '' ? this.address : this.coordinates;
  }

  /** What choosing it at checkout writes into the address field. */
  get fieldText(): string {
    return this.address !== undefined && this.address !== ''
      ? this.address
      : `${this.label} — ${this.coordinates}`;
  }

  /** The point for the device's map application. */
  get geoLink(): string {
    const lat = realText(this.latitude);
    const lng = realText(this.longitude);
    return `geo:${lat},${lng}?q=${lat},${lng}`;
  }
}
