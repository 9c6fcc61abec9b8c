/** Ends the run of the app: the session store goes, the persistent store and the file stay. */
export function leaveApp(): void {
  sessionStorage.clear();
  window.close();
  // A page the script did not open cannot close itself; blank it instead.
  location.replace('about:blank');
}
