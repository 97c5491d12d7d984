import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

// One project service serves every file, so its options must be the same everywhere. The
// service worker runs with the worker's globals, outside the app's tsconfig.
const projectService = { allowDefaultProject: ['src/service-worker.ts'] };

const servicioAparte = 'El código del navegador no importa el servicio: usa comun/ y llamar().';

export default ts.config(
	js.configs.recommended,
	...ts.configs.recommended,
	...svelte.configs.recommended,
	prettier,
	...svelte.configs.prettier,
	{
		languageOptions: { globals: { ...globals.browser, ...globals.node } },
		rules: {
			'no-undef': 'off',
			eqeqeq: ['error', 'always', { null: 'ignore' }],
			'@typescript-eslint/no-unused-vars': [
				'error',
				{ argsIgnorePattern: '^_', varsIgnorePattern: '^_' }
			]
		}
	},
	// Debugging aids never land: they print the state of whoever opens the page.
	{
		files: ['**/*.svelte', '**/*.svelte.ts', '**/*.svelte.js'],
		rules: { 'svelte/no-at-debug-tags': 'error', 'svelte/no-inspect': 'error' }
	},
	{
		files: ['**/*.svelte', '**/*.svelte.ts', '**/*.svelte.js'],
		languageOptions: {
			parserOptions: {
				projectService,
				extraFileExtensions: ['.svelte'],
				parser: ts.parser,
				svelteConfig
			}
		}
	},
	{
		files: ['**/*.ts', '**/*.svelte'],
		ignores: ['*.config.ts', 'scripts/**'],
		languageOptions: { parserOptions: { projectService, extraFileExtensions: ['.svelte'] } },
		rules: {
			'@typescript-eslint/no-floating-promises': 'error',
			'@typescript-eslint/no-misused-promises': [
				'error',
				{ checksVoidReturn: { attributes: false } }
			]
		}
	},
	// Import boundaries: the browser's code never reaches into the service, the service takes only
	// the shared contract from the client's side, and the contract itself stays pure. Tests may
	// cross: they drive the real service from the client's side. So do the operator's pages'
	// server loads and form actions, which run only in the service.
	{
		files: ['src/lib/cliente/**', 'src/lib/componentes/**', 'src/pantallas/**'],
		ignores: ['**/*.test.ts', 'src/pantallas/**/+*.server.ts'],
		rules: {
			'no-restricted-imports': [
				'error',
				{ patterns: [{ group: ['**/servidor', '**/servidor/**'], message: servicioAparte }] }
			]
		}
	},
	{
		files: ['src/lib/comun/**'],
		ignores: ['**/*.test.ts'],
		rules: {
			'no-restricted-imports': [
				'error',
				{
					patterns: [
						{ group: ['**/servidor', '**/servidor/**'], message: servicioAparte },
						{
							group: ['**/cliente', '**/cliente/**', '**/componentes', '**/componentes/**'],
							message: 'comun/ es el contrato compartido: no depende del cliente.'
						}
					]
				}
			]
		}
	},
	{
		files: ['src/lib/servidor/**'],
		ignores: ['**/*.test.ts'],
		rules: {
			'no-restricted-imports': [
				'error',
				{
					patterns: [
						{
							group: [
								'**/cliente',
								'**/cliente/**',
								'**/componentes',
								'**/componentes/**',
								'**/pantallas/**'
							],
							message: 'El servicio toma del lado del cliente solo comun/.'
						}
					]
				}
			]
		}
	},
	// Every union handled in full, and no assertion the types already make.
	{
		files: ['**/*.ts', '**/*.svelte'],
		ignores: ['*.config.ts', 'scripts/**'],
		rules: {
			'@typescript-eslint/switch-exhaustiveness-check': [
				'error',
				{ considerDefaultExhaustiveForUnions: true }
			],
			'@typescript-eslint/no-unnecessary-type-assertion': 'error'
		}
	},
	// Migrations build tables that the typed schema does not know yet, on a Kysely<any>.
	{
		files: ['src/lib/servidor/almacen/migraciones/**'],
		rules: { '@typescript-eslint/no-explicit-any': 'off' }
	},
	{
		ignores: [
			'build/',
			'build-app/',
			'paquete-app/',
			'build-*/',
			'.svelte-kit-*/',
			'.svelte-kit/',
			'node_modules/',
			'datos/',
			'public/',
			'test-results/',
			'playwright-report/'
		]
	}
);
