// The pieces of the routes' schemas. Every route declares its query keys and its body with
// TypeBox; Fastify checks a call against them before the handler runs (the app uses TypeBox's own
// validator), and a call that does not fit is refused with 400 and the error envelope, so the
// handlers read typed values. Query values are texts: a key sent twice arrives as a list and is
// refused, unless its schema takes `RepeatedQueryKey`. Bodies are checked as sent, never coerced.
// A body whose checks say more than a schema could (the search command, a workflow's start
// variables) is declared `Type.Unknown()` and checked by hand where it is read.
import { Type, type Static } from 'typebox';

/** An optional query key. */
export const QueryKey = Type.Optional(Type.String());

/** An optional query key that may come more than once: its last value counts (`queryValue`). */
export const RepeatedQueryKey = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** A query whose keys the route checks by hand, every key optional, texts or lists of texts. */
export const AnyQuery = Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]));

/** A body that the route checks by hand, member by member: any object, or none. */
export const AnyForm = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Undefined()]);

/** The query of a call on one document. */
export const IdDocument = Type.Object({ id_document: QueryKey });

/** The range keys of a list (see `rowRange`). */
export const RowRangeQuery = { ini: RepeatedQueryKey, fin: RepeatedQueryKey };

/** One entry of a property list sent in a save: a field, whose value is checked against its property. */
export const PropertyEntry = Type.Object({
  nombre: Type.String(),
  tipo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  value: Type.Optional(Type.Unknown()),
});
export type PropertyEntry = Static<typeof PropertyEntry>;

/** The body of a metadata save: the record's changed properties. */
export const PropertyList = Type.Array(PropertyEntry);
