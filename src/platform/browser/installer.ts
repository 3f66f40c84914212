import type { Installer } from '../types';

/** A page cannot install packages: the stand-in keeps each package it was handed. */
export function browserInstaller(calls: string[] = []): Installer {
  return {
    async install(path) {
      calls.push(path);
    },
  };
}
