/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: the application's own files (--publicDir) go out compressed when the
// browser accepts it, with caching headers (lib/served.js). API answers are left as they are.
routerUse((e) => {
  const served = require(`${__hooks}/lib/served.js`);
  return served.isAppFile(e) ? served.serve(e) : e.next();
});
