// The app's page addresses as a type, in a module of types alone: pure modules and the service's
// tests may name them without the navigator's browser code.

/**
 * The app's route table fills this in (`address`: the union of its pages' paths), so that the
 * platform knows the app's addresses as a type without importing the table.
 */
export interface PageTable {}

/** The path of a page of the route table. */
export type PageAddress = PageTable extends { address: infer A extends string } ? A : string

/**
 * An address the app writes itself: a page of the route table, optionally with its query. Pages
 * write it absolute, so that the compiler checks it; relative addresses and addresses that arrive
 * at run time go through `navigateToLink`.
 */
export type PageLink = PageAddress | `${PageAddress}?${string}`
