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
			? adapterStatic({ pages: 'build-app', assets: 'build-app', fallback: 'index.html' })
			: adapterNode({ out: process.env.SALIDA_BUILD || 'build' }),
		files: {
			routes: 'src/pantallas',
			assets: 'public'
		},
		// Separate output folders let several builds run side by side (tests, benchmarks).
		outDir: process.env.KIT_OUT || '.svelte-kit',
		version: { name: 'app' },
		serviceWorker: { register: !esApp },
		alias: {},
		// Benchmarks are TypeScript too: type-checked and linted with the rest.
		typescript: {
			config: (c) => ({ ...c, include: [...c.include, '../bench/**/*.ts'] })
		}
	}
};

export default config;
