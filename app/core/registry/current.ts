import { Registry } from './registry';

// The registry that controllers and services look collaborators up in. Tests install a fresh one.
let current = new Registry();

export function appRegistry(): Registry {
  return current;
}

export function installRegistry(next: Registry): Registry {
  current = next;
  return next;
}
