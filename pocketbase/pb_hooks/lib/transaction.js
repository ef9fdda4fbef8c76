/**
 * Runs `fn(txApp)` in one transaction in which the request's own change is saved as well (`fn`
 * calls e.next()), so that what `fn` read still holds when the change commits.
 */
function inTransaction(e, fn) {
  const app = e.app;
  try {
    app.runInTransaction((txApp) => {
      e.app = txApp;
      fn(txApp);
    });
  } finally {
    e.app = app;
  }
}

module.exports = { inTransaction };
