import { asObject, optText, text, type JsonObject } from './json_fields';

/** One row of the categories table. */
export interface CategoryRow {
  id: string;
  name: string;
  image_url: string | null;
}

export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl?: string,
  ) {}

  static fromJson(json: unknown): Category {
    return Category._read(asObject(json, 'category'));
  }

  static fromDbMap(row: unknown): Category {
    return Category._read(asObject(row, 'category'));
  }

  private static _read(obj: JsonObject): Category {
    return new Category(text(obj, 'id', ''), text(obj, 'name', ''), optText(obj, 'image_url'));
  }
}
