// The rows a record declares, taken from the generated `Database` (`npm run db:types`): a new column
// reaches the record without a hand edit, and a column the record narrows but the table no longer
// has, or narrows to values the column cannot hold, fails the type check.
import type { Database, Json, Tables } from './database.types';

/** The tables and views of a schema. */
export type RelationName<Schema extends keyof Database = 'public'> =
  keyof Database[Schema]['Tables'] | keyof Database[Schema]['Views'];

/** The generated row of a table or view. */
export type GeneratedRow<Name extends RelationName<Schema>, Schema extends keyof Database = 'public'> =
  Tables<Name, Schema> extends { Row: infer Row } ? Row : never;

/**
 * What a record may say more exactly of a row's columns: only columns the row has, each with values
 * the column holds (a JSON column: any shape, the service keeps whatever JSON it is given).
 */
export type Narrowing<Row, Narrowed> = {
  [K in keyof Narrowed]: K extends keyof Row ? (Json extends Row[K] ? unknown : Row[K]) : never;
};

/** A row with some of its columns narrowed, every other column as the schema has it. */
export type Narrowed<Row, N extends Narrowing<Row, N>> = {
  [K in keyof Row]: K extends keyof N ? N[K] : Row[K];
};

/**
 * The row of a table or view as a record reads it: `RowOf<'tickets', { status: TicketStatus }>`.
 * Narrow a column only where the record knows more than the schema says (an enum kept in a text
 * column, the shape of a JSON column).
 */
export type RowOf<
  Name extends RelationName<Schema>,
  N extends Narrowing<GeneratedRow<Name, Schema>, N> = Record<never, never>,
  Schema extends keyof Database = 'public',
> = Narrowed<GeneratedRow<Name, Schema>, N>;

/**
 * A read that takes a table's columns as it finds them (a row of an older server, a view, a page's
 * own rows): its members keep the types written, but each must be a column of the table.
 */
export type ColumnsOf<
  Name extends RelationName<Schema>,
  Shape extends { [K in keyof Shape]: K extends keyof GeneratedRow<Name, Schema> ? unknown : never },
  Schema extends keyof Database = 'public',
> = Shape;

/** A row that may come without its columns `K`: an older server lacks them, or a read does not ask for them. */
export type WithOptionalColumns<Row, K extends keyof Row> = Omit<Row, K> & Partial<Pick<Row, K>>;

type Fits<Value, Column> = Json extends Column
  ? true
  : [Exclude<Value, undefined>] extends [Column]
    ? true
    : false;

/** Where a record's row and the generated row of its table part: columns on one side only, or values the column cannot hold. */
export interface RowDrift<Row, Generated> {
  notInTable: Exclude<keyof Row, keyof Generated>;
  notInRecord: Exclude<keyof Generated, keyof Row>;
  notFitting: {
    [K in keyof Row & keyof Generated]: Fits<Row[K], Generated[K]> extends true ? never : K;
  }[keyof Row & keyof Generated];
}

/** `true` where a record's row has exactly the columns of the table's generated row, each fitting; else the drift. */
export type RowAgrees<
  Row,
  Name extends RelationName<Schema>,
  Schema extends keyof Database = 'public',
> = TrueOrDrift<RowDrift<Row, GeneratedRow<Name, Schema>>>;

// the drift written out as a literal, so that the type check's message names the columns
type TrueOrDrift<Drift extends { notInTable: unknown; notInRecord: unknown; notFitting: unknown }> =
  Drift extends {
    notInTable: never;
    notInRecord: never;
    notFitting: never;
  }
    ? true
    : { notInTable: Drift['notInTable']; notInRecord: Drift['notInRecord']; notFitting: Drift['notFitting'] };
