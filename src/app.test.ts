// The page shell's own scripts run before any module: they are taken from app.html as they are
// and run against a small fake of the page.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const html = readFileSync(new URL('./app.html', import.meta.url), 'utf8');
/**
 * Matches a bare `<script>` tag only: one with attributes would be left out of the list. The lazy
 * group stops at the nearest closing tag, so neighbouring scripts stay separate entries, in
 * document order.
 */
const guiones = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

interface Pagina {
	/** What the shell asked the network for, and what it left for the client. */
	pedidos: [string, RequestInit][];
	ventana: Record<string, unknown>;
	clases: string;
	escrito: string[];
	cuerpo: string;
	titulo: string;
	cargar: () => void;
}

/** Runs the shell's scripts as a browser would, up to the end of parsing. */
function abrir({
	ua,
	modulos = true,
	tema,
	ruta = '/',
	capacitor = false
}: {
	ua: string;
	modulos?: boolean;
	tema?: string | 'roto';
	ruta?: string;
	capacitor?: boolean;
}): Pagina {
	// Handlers are kept whatever event they were registered for; `cargar` runs them all, in order
	// of registration.
	const escuchas: (() => void)[] = [];
	const pagina: Pagina = {
		pedidos: [],
		ventana: {},
		clases: '',
		escrito: [],
		cuerpo: '',
		titulo: '',
		cargar: () => escuchas.forEach((f) => f())
	};
	const documentElement = {
		// An accessor pair over `pagina.clases`, so `className += ' x'` in a script reads and
		// writes the value the tests look at.
		get className() {
			return pagina.clases;
		},
		set className(v: string) {
			pagina.clases = v;
		}
	};
	const document = {
		documentElement,
		// A browser with modules has `noModule` with the value false; one without lacks the
		// property. Presence tells them apart, truthiness would not.
		createElement: () => (modulos ? { noModule: false } : {}),
		// Nothing is parsed here, so the effect of the written markup has to be imitated by the
		// loop that runs the scripts.
		write: (t: string) => pagina.escrito.push(t),
		addEventListener: (_tipo: string, f: () => void) => escuchas.push(f),
		body: {
			style: {},
			set innerHTML(v: string) {
				pagina.cuerpo = v;
			}
		},
		set title(v: string) {
			pagina.titulo = v;
		}
	};
	const localStorage = {
		getItem: (k: string) => {
			// Throws on reading, as a browser that blocks storage may do. With no theme given the
			// answer is null, as for a missing key.
			if (tema === 'roto') throw new Error('SecurityError');
			return k === 'tdl-tema' ? (tema ?? null) : null;
		}
	};
	// `Object.assign` returns `pagina.ventana` itself, so whatever the scripts hang on `window`
	// can be read there afterwards.
	const window = Object.assign(pagina.ventana, {
		navigator: { userAgent: ua },
		localStorage,
		location: { pathname: ruta },
		addEventListener: () => {},
		fetch: (url: string, init: RequestInit) => {
			// Recorded before the rejection, so the request counts although no answer comes.
			pagina.pedidos.push([url, init]);
			return Promise.reject(new TypeError('sin red en la prueba'));
		},
		...(capacitor && { Capacitor: {} })
	});
	for (const g of guiones) {
		// After the guard's <plaintext>, the rest of the document is text: no more scripts run.
		if (pagina.escrito.length > 0) break;
		// Each script gets a new context with just these three names: `localStorage` or `fetch`
		// has to be reached through `window`, and a `var` of one script is not visible to the
		// next.
		runInNewContext(g, { window, document, navigator: window.navigator });
	}
	return pagina;
}

const chrome = (v: number) =>
	`Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v}.0.4472.120 Mobile Safari/537.36`;
/**
 * `Version/4.0` stands before `Chrome/`, so taking the first version number would read 4 instead
 * of 91.
 */
const webview = (v: number) =>
	`Mozilla/5.0 (Linux; Android 9; SM-J600G Build/PPR1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${v}.0.4430.91 Mobile Safari/537.36`;
const sinChrome = 'Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko';
const firefox = 'Mozilla/5.0 (Android 12; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0';

describe('la guarda de navegador viejo', () => {
	it('está escrita para navegadores muy viejos (ES5, sin módulos)', () => {
		// The fixed count notices a script that gains an attribute and slips past the pattern
		// above.
		expect(guiones).toHaveLength(3);
		for (const g of guiones) {
			// With `ecmaVersion` 5, newer syntax such as `const` or an arrow function is a parse
			// error, which the linter marks as fatal. Other messages are ignored.
			const errores = new Linter().verify(g, {
				languageOptions: { ecmaVersion: 5, sourceType: 'script' }
			});
			expect(errores.filter((e) => e.fatal)).toEqual([]);
		}
		expect(html).toContain('var versionMinimaChrome = 92;');
	});

	// 91 and 92 are the two sides of the limit. Without a Chrome number, module support decides:
	// Firefox passes, and the browser with neither gets "desconocida".
	it.each([
		{ caso: 'Chrome 91', ua: chrome(91), modulos: true, viejo: true, version: '91' },
		{ caso: 'WebView 91', ua: webview(91), modulos: true, viejo: true, version: '91' },
		{ caso: 'Chrome 92', ua: chrome(92), modulos: true, viejo: false },
		{ caso: 'Chrome 120', ua: chrome(120), modulos: true, viejo: false },
		{ caso: 'Firefox, que no dice Chrome', ua: firefox, modulos: true, viejo: false },
		{
			caso: 'sin módulos ni Chrome',
			ua: sinChrome,
			modulos: false,
			viejo: true,
			version: 'desconocida'
		},
		{ caso: 'Chrome 55 sin módulos', ua: chrome(55), modulos: false, viejo: true, version: '55' }
	])('$caso', ({ ua, modulos, viejo, version }) => {
		const p = abrir({ ua, modulos });
		if (!viejo) {
			expect(p.escrito).toEqual([]);
			// The handlers run here too, because a notice put in place at load would not show
			// before this.
			p.cargar();
			expect(p.cuerpo).toBe('');
			return;
		}
		// The rest of the page turns into inert text before anything else is parsed.
		expect(p.escrito).toEqual(['<plaintext style="display:none">']);
		// Run twice on purpose: a repeated event must leave the notice whole.
		p.cargar();
		p.cargar();
		// Without tags, a sentence matches even where `<b>` splits it; the bold names are checked
		// on the raw markup.
		const texto = p.cuerpo.replace(/<[^>]+>/g, '');
		expect(texto).toContain('Hay que actualizar el teléfono');
		expect(texto).toContain(
			'Tenderol necesita una versión más nueva de Google Chrome (o de Android System WebView, el navegador que usan las apps por dentro).'
		);
		expect(p.cuerpo).toContain('<b>Google Chrome</b>');
		expect(p.cuerpo).toContain('<b>Android System WebView</b>');
		expect(texto).toContain(
			'Instala un Chrome nuevo: puedes pedirle el APK a alguien que lo tenga y pasarlo por Zapya o Bluetooth. Después vuelve a abrir Tenderol.'
		);
		expect(texto).toContain(
			`Este teléfono tiene la versión ${version}; hace falta la 92 o una más nueva.`
		);
	});
});

describe('el tema guardado', () => {
	// The leading space comes from appending to an empty `className`. "Oscuro" shows that the
	// stored value is compared exactly.
	it.each([
		{ tema: 'oscuro', clases: ' oscuro' },
		{ tema: 'claro', clases: '' },
		{ tema: 'Oscuro', clases: '' },
		{ tema: undefined, clases: '' },
		{ tema: 'roto', clases: '' }
	])('"$tema" → clases "$clases"', ({ tema, clases }) => {
		expect(abrir({ ua: chrome(120), tema }).clases).toBe(clases);
	});
});

describe('el marco que se abre antes del código', () => {
	it.each([
		{ ruta: '/panel', abre: true },
		{ ruta: '/panel/vender', abre: true },
		{ ruta: '/', abre: false },
		{ ruta: '/entrar', abre: false },
		{ ruta: '/panelito', abre: false },
		{ ruta: '/bodega-la-esquina', abre: false }
	])('$ruta → $abre', ({ ruta, abre }) => {
		// The unreadable store is tried as well: failing to read the theme must not stop the frame
		// from opening.
		for (const tema of ['oscuro', 'roto']) {
			const p = abrir({ ua: chrome(120), ruta, tema });
			// Compares whole class names, since the theme's class may stand beside it.
			expect(p.clases.split(' ').includes('panel-abriendo')).toBe(abre);
		}
	});

	it('el panel pregunta quién entró con la página misma, salvo en la app del teléfono', () => {
		const web = abrir({ ua: chrome(120), ruta: '/panel/vender' });
		expect(web.pedidos).toEqual([
			['/api/yo', { credentials: 'same-origin', headers: { accept: 'application/json' } }]
		]);
		// The fake `fetch` makes its promise outside the script's context, and promises chained
		// from it keep that constructor, so `instanceof` holds here.
		expect(web.ventana.tdlYoTemprano).toBeInstanceOf(Promise);
		for (const p of [
			abrir({ ua: chrome(120), ruta: '/panel/vender', capacitor: true }),
			abrir({ ua: chrome(120), ruta: '/entrar' }),
			// A browser too old gets only the notice: nothing is asked of the service.
			abrir({ ua: chrome(91), ruta: '/panel/vender' })
		]) {
			expect(p.pedidos).toEqual([]);
			expect(p.ventana.tdlYoTemprano).toBeUndefined();
		}
		expect(abrir({ ua: chrome(91), ruta: '/panel/vender' }).clases).not.toContain('abriendo');
	});

	it('está en la página, oculto salvo en el panel, y sin contenido inventado', () => {
		// The lazy group runs to the `</div>` directly followed by the app's container, so inner
		// elements may have closing tags of their own.
		const marco =
			/<div id="abriendo"[^>]*>([\s\S]*?)<\/div>\s*<div style="display: contents">/.exec(html);
		expect(marco?.[1].replace(/<[^>]+>/g, '').trim()).toBe('Abriendo tu negocio…');
		expect(html).toMatch(/#abriendo\s*\{\s*display: none;/);
		expect(html).toMatch(/\.panel-abriendo #abriendo\s*\{\s*display: flex;/);
	});
});
