// What the Firefox flows stand on: the built service (`node build`) behind a small proxy that
// can cut the line (a phone losing its data, whatever the browser believes), and Firefox ESR
// driven through WebDriver BiDi by puppeteer-core.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { entornoNode } from '../../scripts/servidor-node.mjs';

export const rutaFirefox = process.env.FIREFOX || '/usr/bin/firefox-esr';

const esperar = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves once something answers HTTP on the port. */
async function listo(puerto, hasta) {
	while (Date.now() < hasta) {
		try {
			const r = await fetch(`http://127.0.0.1:${puerto}/api/salud`);
			await r.arrayBuffer();
			return;
		} catch {
			await esperar(100);
		}
	}
	throw new Error(`El servicio no respondió en el puerto ${puerto}`);
}

/**
 * The built service on `puerto + 1`, reached through a proxy on `puerto`. `cortar()` drops every
 * open connection and refuses new ones until `reconectar()`.
 */
export async function servicioConstruido(puerto) {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-firefox-'));
	const interno = puerto + 1;
	const hijo = spawn(process.execPath, [process.env.SALIDA_BUILD || 'build'], {
		env: entornoNode({
			...process.env,
			PORT: String(interno),
			HOST: '127.0.0.1',
			DATOS: datos,
			TENDEROL_LIMITE_ENTRADAS: '1000'
		}),
		stdio: ['ignore', 'inherit', 'inherit']
	});
	let cortado = false;
	const abiertas = new Set();
	const proxy = net.createServer((cliente) => {
		if (cortado) return cliente.destroy();
		const destino = net.connect(interno, '127.0.0.1');
		abiertas.add(cliente);
		abiertas.add(destino);
		const cerrar = () => {
			cliente.destroy();
			destino.destroy();
			abiertas.delete(cliente);
			abiertas.delete(destino);
		};
		cliente.on('error', cerrar).on('close', cerrar);
		destino.on('error', cerrar).on('close', cerrar);
		cliente.pipe(destino).pipe(cliente);
	});
	await new Promise((r) => proxy.listen(puerto, '127.0.0.1', r));
	await listo(interno, Date.now() + 30000);
	return {
		origen: `http://localhost:${puerto}`,
		cortar() {
			cortado = true;
			for (const s of abiertas) s.destroy();
			abiertas.clear();
		},
		reconectar() {
			cortado = false;
		},
		async cerrar() {
			proxy.close();
			for (const s of abiertas) s.destroy();
			hijo.kill('SIGTERM');
			await new Promise((r) => (hijo.exitCode !== null ? r() : hijo.once('exit', r)));
			rmSync(datos, { recursive: true, force: true });
		}
	};
}

export function abrirFirefox() {
	return puppeteer.launch({
		browser: 'firefox',
		executablePath: rutaFirefox,
		headless: true,
		// The device's own zone is not Havana's: nothing shown may depend on it.
		env: { ...process.env, TZ: 'Asia/Tokyo' },
		extraPrefsFirefox: {
			'intl.accept_languages': 'es-ES, es',
			'intl.locale.requested': 'es-ES',
			// Headless Firefox draws classic 12 px scrollbars otherwise, unlike any phone.
			'ui.useOverlayScrollbars': 1,
			// Service workers on plain http://localhost, as a developer's machine has them.
			'dom.serviceWorkers.testing.enabled': true
		}
	});
}

/** A failed wait says what it waited for and what the page showed instead. */
async function conContexto(page, que, espera) {
	try {
		return await espera;
	} catch (e) {
		const visto = await page
			.evaluate(() => `${location.pathname}\n${document.body?.innerText ?? ''}`)
			.catch(() => '(sin página)');
		throw new Error(`${que}: ${e.message}\n--- la página:\n${visto.slice(0, 1500)}`);
	}
}

/** Waits for a text anywhere on the page. */
export async function verTexto(page, texto, espera = 15000) {
	await conContexto(
		page,
		`Esperaba ver «${texto}»`,
		page.waitForFunction((t) => document.body?.innerText.includes(t), { timeout: espera }, texto)
	);
}

/**
 * Clicks the first visible, enabled button or link whose text starts with `patron` (a text) or
 * matches it (a regular expression).
 */
export async function tocar(page, patron, selector = 'button, a', espera = 15000) {
	const [fuente, banderas] =
		patron instanceof RegExp
			? [patron.source, patron.flags]
			: [`^${patron.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, ''];
	const el = await conContexto(
		page,
		`Esperaba poder tocar «${patron}»`,
		page.waitForFunction(
			(s, f, b) =>
				[...document.querySelectorAll(s)].find(
					(e) =>
						new RegExp(f, b).test(e.textContent.replace(/\s+/g, ' ').trim()) &&
						!e.disabled &&
						e.getClientRects().length > 0
				),
			{ timeout: espera },
			selector,
			fuente,
			banderas
		)
	);
	await el.asElement().click();
}

/** Fills the form control whose label reads `etiqueta`. */
export async function llenar(page, etiqueta, valor) {
	const el = await page.waitForFunction(
		(t) =>
			[...document.querySelectorAll('label')].find((l) => l.textContent.trim().startsWith(t))
				?.control,
		{ timeout: 15000 },
		etiqueta
	);
	const control = el.asElement();
	if ((await control.evaluate((c) => c.tagName)) === 'SELECT') await control.select(valor);
	else await control.type(valor);
}

/** A request to the service from the page, with its session cookie. */
export const api = (page, metodo, ruta, cuerpo) =>
	page.evaluate(
		async (m, r, c) => {
			const res = await fetch(r, {
				method: m,
				headers: { 'content-type': 'application/json', 'x-dispositivo': 'firefox-e2e' },
				body: c === undefined ? undefined : JSON.stringify(c)
			});
			return { estado: res.status, datos: await res.json().catch(() => null) };
		},
		metodo,
		ruta,
		cuerpo
	);
