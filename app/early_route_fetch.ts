// Natively every route is in the one bundle: there is nothing to fetch early.
export {};
