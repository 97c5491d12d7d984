import adaptadorNode from './scripts/adaptador-node.mjs';
import adapterStatic from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The phone build is the same source as a static single-page app that talks to a fixed origin.
const origenFijo = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');
const esApp = origenFijo !== '';

// The scripts of src/app.html run before anything else (the stored look before the first
// paint, the guard for browsers too old, the panel's opening frame and its first question):
// the policy allows exactly them, by their hash.
const scriptsPropios = [
	...readFileSync(new URL('./src/app.html', import.meta.url), 'utf8').matchAll(
		/<script>([\s\S]*?)<\/script>/g
	)
].map(
	([, codigo]) =>
		/** @type {`sha256-${string}`} */ (
			`sha256-${createHash('sha256').update(codigo).digest('base64')}`
		)
);

/**
 * The Content-Security-Policy of the pages; `servicio` is the phone build's fixed origin,
 * which its requests and the product photos come from.
 * @param {string} servicio
 * @returns {import('@sveltejs/kit').KitConfig['csp']['directives']}
 */
function politica(servicio) {
	const fuera = servicio ? [/** @type {'self'} */ (/** @type {unknown} */ (servicio))] : [];
	return {
		'default-src': ['self'],
		// The barcode decoder is WebAssembly, compiled from our own .wasm: this allows compiling
		// WebAssembly only, never evaluating script text.
		'script-src': ['self', 'wasm-unsafe-eval', ...scriptsPropios],
		'style-src': ['self', 'unsafe-inline'],
		'img-src': ['self', ...fuera, 'data:', 'blob:'],
		'font-src': ['self', 'data:'],
		// Pictures made on the device are read back by their blob: or data: address.
		'connect-src': ['self', ...fuera, 'blob:', 'data:'],
		'worker-src': ['self'],
		'manifest-src': ['self'],
		'object-src': ['none'],
		'base-uri': ['self'],
		'form-action': ['self'],
		...(servicio ? {} : { 'frame-ancestors': ['none'] })
	};
}

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	compilerOptions: {
		warningFilter: (w) =>
			!(w.code === 'const_tag_deprecated' && (w.filename ?? '').includes('.svelte-kit/generated'))
	},
	kit: {
		adapter: esApp
			? adapterStatic({
					pages: process.env.SALIDA_BUILD_APP || 'build-app',
					assets: process.env.SALIDA_BUILD_APP || 'build-app',
					fallback: 'index.html'
				})
			: adaptadorNode({ out: process.env.SALIDA_BUILD || 'build' }),
		files: {
			routes: 'src/pantallas',
			assets: 'public'
		},
		// Separate output folders let several builds run side by side (tests, benchmarks).
		outDir: process.env.KIT_OUT || '.svelte-kit',
		// The phone build knows its own build number: an update is offered only when newer.
		version: { name: (esApp && process.env.VERSION_PAQUETE) || 'app' },
		// Absolute asset paths: the offline shell is one page answered for every address.
		paths: { relative: false },
		// The root layout registers the web build's worker itself (the panel's and the public
		// pages' differ); the phone build has none.
		serviceWorker: { register: false },
		// SvelteKit's own origin check runs before the service sees a request, and refuses the
		// photo upload (multipart) and the beacons (text/plain) from the phone app's origin, and
		// on plain HTTP where adapter-node takes the page for https. The service does its own
		// check: cookie requests that change state need x-dispositivo, and cookies are SameSite=Lax.
		csrf: { trustedOrigins: ['*'] },
		// Pages run only our own scripts: SvelteKit adds the hash of each one it writes inline.
		// Inline styles stay allowed (the components set them); nothing of ours is framed.
		// The phone build carries its policy in the page itself (a meta tag, where framing
		// rules do not apply) and reaches no one but its fixed service.
		csp: { mode: 'hash', directives: politica(esApp ? origenFijo : '') },
		alias: {},
		// Benchmarks are TypeScript too: type-checked and linted with the rest.
		typescript: {
			config: (c) => ({ ...c, include: [...c.include, '../bench/**/*.ts'] })
		}
	}
};

export default config;
