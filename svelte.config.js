import adapterNode from '@sveltejs/adapter-node';
import adapterStatic from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

// The phone build is the same source as a static single-page app that talks to a fixed origin.
const origenFijo = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');
const esApp = origenFijo !== '';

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
			: adapterNode({ out: process.env.SALIDA_BUILD || 'build' }),
		files: {
			routes: 'src/pantallas',
			assets: 'public'
		},
		// Separate output folders let several builds run side by side (tests, benchmarks).
		outDir: process.env.KIT_OUT || '.svelte-kit',
		version: { name: 'app' },
		// Absolute asset paths: the offline shell is one page answered for every address.
		paths: { relative: false },
		serviceWorker: { register: !esApp },
		// SvelteKit's own origin check runs before the service sees a request, and refuses the
		// photo upload (multipart) and the beacons (text/plain) from the phone app's origin, and
		// on plain HTTP where adapter-node takes the page for https. The service does its own
		// check: cookie requests that change state need x-dispositivo, and cookies are SameSite=Lax.
		csrf: { trustedOrigins: ['*'] },
		alias: {},
		// Benchmarks are TypeScript too: type-checked and linted with the rest.
		typescript: {
			config: (c) => ({ ...c, include: [...c.include, '../bench/**/*.ts'] })
		}
	}
};

export default config;
