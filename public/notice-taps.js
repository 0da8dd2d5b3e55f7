// Taken into the offline app shell's worker: a tap on a reminder that the worker showed (as phones
// ask) brings the app's page to the front, or opens the app, and tells the page which notice it was.
self.addEventListener('notificationclick', (event) => {
  const tag = event.notification.tag;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (page === undefined) return self.clients.openWindow(self.registration.scope);
      page.postMessage({ type: 'notice-tap', tag });
      return page.focus();
    }),
  );
});
