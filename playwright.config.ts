import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rutaChromium } from './scripts/chromium.mjs';
import { bytesApp, versionAppE2e } from './tests/e2e/apoyo-publico';
import { entornoNode } from './scripts/servidor-node.mjs';

const puerto = Number(process.env.PUERTO_E2E ?? 4173);
// The phone build's flow serves its bundle from a second origin on this port.
const puertoApp = Number(process.env.PUERTO_APP_E2E ?? puerto + 1000);
process.env.PUERTO_APP_E2E = String(puertoApp);
// Workers load this file again and inherit the runner's environment: they all reuse the one
// folder, so a flow can read the service's own database.
process.env.DATOS_E2E ??= mkdtempSync(join(tmpdir(), 'tenderol-e2e-'));
const datos = process.env.DATOS_E2E;
// Written once: a worker loading this file again must not rewrite it under a running download.
const archivoApp = join(datos, 'tenderol.apk');
if (!existsSync(archivoApp)) writeFileSync(archivoApp, bytesApp());

export default defineConfig({
	testDir: 'tests/e2e',
	testMatch: '**/*.e2e.ts',
	timeout: 30000,
	fullyParallel: false,
	workers: 1,
	retries: 0,
	reporter: process.env.CI ? 'list' : 'line',
	use: {
		baseURL: `http://localhost:${puerto}`,
		locale: 'es-ES',
		timezoneId: 'America/Havana',
		launchOptions: {
			executablePath: rutaChromium(),
			args: [
				'--disable-gpu',
				'--disable-quic',
				'--no-first-run',
				'--disable-background-networking',
				'--disable-component-update',
				'--disable-sync'
			]
		}
	},
	webServer: {
		command: `node ${process.env.SALIDA_BUILD || 'build'}`,
		port: puerto,
		reuseExistingServer: false,
		env: entornoNode({
			PORT: String(puerto),
			DATOS: datos,
			TENDEROL_LIMITE_ENTRADAS: '1000',
			TENDEROL_APP_ARCHIVO: archivoApp,
			TENDEROL_APP_VERSION: String(versionAppE2e),
			// Empty until the phone build's flow packs its bundle there.
			TENDEROL_PAQUETE_APP: join(datos, 'paquete-app'),
			ORIGENES_APP: `capacitor://localhost,https://localhost,http://localhost,http://localhost:${puertoApp}`,
			// As `npm start` runs it: the 30 s pulls reuse their connection.
			KEEP_ALIVE_TIMEOUT: '75',
			HEADERS_TIMEOUT: '76'
		})
	}
});
