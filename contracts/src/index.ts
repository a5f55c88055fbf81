// The wire between the client and the server. Both import it as '@fennor/contracts'; nothing
// here depends on either side. See README.md for how a new endpoint or record joins it.
export * from './content';
export * from './endpoints';
export * from './errors';
export * from './records';
export * from './search';
export * from './tasks';
export * from './workflow';
