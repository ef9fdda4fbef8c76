// Default company server address (scheme and host, no path). Empty: a page served by the
// company server finds it through its own origin.
window.TARVIS_SERVER = '';
