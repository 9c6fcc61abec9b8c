/**
 * Exports one fixed string as the fixture app's script asset.
 */
export const fixture = 'hashed bundle';
