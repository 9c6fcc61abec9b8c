// Stands in for the built app's service worker.

/* global self */

self.addEventListener('install', () => self.skipWaiting());
