// The Android shell around the phone build (`npm run build:app` leaves it in build-app/).
// Read by the Capacitor command line, which runs on Node 22 only: see "App del teléfono" in
// the README. The shape is the command line's own configuration; it is written out here so
// that nothing of the command line has to be installed for the web build or the tests.

const config = {
	// The package name the service's install link opens (intent://…;package=app.tenderol).
	appId: 'app.tenderol',
	appName: 'Tenderol',
	webDir: 'build-app',
	android: {
		// The phone build talks to the service over HTTPS only.
		allowMixedContent: false,
		// Links of the app's own scheme (tenderol://tienda/…) are declared in the manifest.
		webContentsDebuggingEnabled: false
	},
	plugins: {
		CapacitorUpdater: {
			// The client chooses among the downloaded bundles itself and marks the running one
			// good at start; nothing is fetched from, or reported to, anyone else's servers.
			autoUpdate: false,
			statsUrl: '',
			appReadyTimeout: 10000,
			autoDeleteFailed: true,
			autoDeletePrevious: true
		}
	}
};

export default config;
