import type { ColumnType } from 'kysely';

/** Timestamps are read as Date and written as Date; omitted on insert, the column's default applies. */
export type Timestamp = ColumnType<Date, Date | undefined, Date>;

/** int8 columns come back as numbers from PGlite and as strings from `pg`; read them with `Number`. */
export type Int8 = ColumnType<number | string, number, number>;

/** A nullable column that can be left out on insert (its default is null or set by the database). */
export type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;
