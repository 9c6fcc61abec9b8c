// The app's service worker. For now it only shows the notices the server pushes; a notice's tag makes a notice
// delivered twice show once.

/* global self */

function noticeOf(data) {
  if (!data) return null;
  try {
    const notice = data.json();
    if (notice && typeof notice === 'object') return notice;
  } catch {
    // Not JSON: the text is the notice.
  }
  const text = data.text();
  return text ? { title: text } : null;
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  if (!notice) return;
  const title = typeof notice.title === 'string' && notice.title !== '' ? notice.title : 'Quillory';
  const options = { icon: '/icons/icon.svg' };
  if (typeof notice.body === 'string') options.body = notice.body;
  if (typeof notice.tag === 'string' && notice.tag !== '') options.tag = notice.tag;
  if (notice.data !== undefined) options.data = notice.data;
  event.waitUntil(self.registration.showNotification(title, options));
});
