import type { AppRecord } from '@corvanta/shared/contract/fields';
import { Motorcycle as MotorcycleRecord, type MotorcycleRequest } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

/** What the rider enters for a motorcycle, on creating it as on editing it. */
export interface MotorcycleDetails {
  readonly brand: string;
  readonly model: string;
  readonly year?: number | null;
  /** Cubic centimetres. */
  readonly engineCc?: number | null;
  readonly isPrimary: boolean;
}

/**
 * The request body of create and update. Its keys are snake case, unlike the reply's; the app
 * leaves out a year or engine size it does not have, never sends null.
 */
export interface MotorcycleBody extends MotorcycleRequest {
  year?: number;
  engine_cc?: number;
  is_primary: boolean;
}

export type MotorcycleFields = AppRecord<typeof MotorcycleRecord>;

function optionalWholeNumber(name: string, value: number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  // JSON would write NaN as null, which the server must never be sent for a missing value.
  if (!Number.isSafeInteger(value)) throw new TypeError(`A motorcycle's ${name} must be a whole number`);
  return value;
}

/** A motorcycle in the rider's garage. */
export class Motorcycle implements MotorcycleFields {
  readonly id: string;
  readonly userId: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number | null;
  readonly engineCc: number | null;
  readonly isPrimary: boolean;

  constructor(fields: MotorcycleFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.brand = fields.brand;
    this.model = fields.model;
    this.year = fields.year;
    this.engineCc = fields.engineCc;
    this.isPrimary = fields.isPrimary;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Motorcycle {
    return new Motorcycle(readRecord(MotorcycleRecord, json));
  }

  /**
   * "brand", "model", "year", "engine_cc", "is_primary" in this order. A missing year or
   * engine size is left out rather than sent as null, on update as on create.
   */
  static requestBody(details: MotorcycleDetails): MotorcycleBody {
    const year = optionalWholeNumber('year', details.year);
    const engineCc = optionalWholeNumber('engine size', details.engineCc);
    return {
      brand: details.brand,
      model: details.model,
      ...(year === undefined ? {} : { year }),
      ...(engineCc === undefined ? {} : { engine_cc: engineCc }),
      is_primary: details.isPrimary,
    };
  }

  /** "Honda CB500", or "Honda CB500 (2021)" when the year is known. */
  get displayName(): string {
    const name = `${this.brand} ${this.model}`;
    return this.year === null ? name : `${name} (${this.year})`;
  }
}
