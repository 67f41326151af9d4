/**
 * An empty module: loading it before the tests changes nothing.
 */
export {};
