/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: application settings. Rate limiting is on for sign-in and sign-up (and the
// other unauthenticated auth requests), per client address; record reads and writes are not limited,
// since a synchronisation after a day offline sends hundreds of records in a row. Behind a reverse
// proxy set Settings → Application → "User IP proxy headers", or every client shares one address.
migrate((app) => {
  const settings = app.settings();
  settings.meta.appName = "Тарвис";
  settings.rateLimits.enabled = true;
  settings.rateLimits.rules = [
    { label: "/api/sk/signup", audience: "", duration: 60, maxRequests: 10 },
    { label: "*:auth", audience: "", duration: 60, maxRequests: 20 },
    { label: "*:requestPasswordReset", audience: "", duration: 60, maxRequests: 5 },
    { label: "*:requestVerification", audience: "", duration: 60, maxRequests: 5 },
    { label: "*:requestEmailChange", audience: "", duration: 60, maxRequests: 5 },
    { label: "*:requestOTP", audience: "", duration: 60, maxRequests: 5 },
  ];
  settings.batch.enabled = false;
  app.save(settings);
}, (app) => {
  const settings = app.settings();
  settings.rateLimits.enabled = false;
  app.save(settings);
});
