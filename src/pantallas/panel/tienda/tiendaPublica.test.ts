/*
 * Checks how the store's address is built and displayed, the sentence for sharing it, and the
 * panel's copy action. The address cases chain two helpers: the full form comes from origin and
 * slug, the visible one from that full form. The copy cases swap browser globals for stubs and
 * read the outcome from what the stubs collected and from copiado.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { direccionPublica, direccionVisible } from '$lib/componentes/direccionTienda';
import { duracionCopiado, textoCompartir, TiendaPublicaPanel } from './tiendaPublica.svelte';

describe('la dirección de la tienda', () => {
	// The second origin ends in a slash, which must not be doubled before the slug; its port
	// survives in the visible form.
	it.each([
		[
			'https://tenderol.example',
			'bodega',
			'https://tenderol.example/bodega',
			'tenderol.example/bodega'
		],
		[
			'http://192.168.1.5:3000/',
			'la-esquina',
			'http://192.168.1.5:3000/la-esquina',
			'192.168.1.5:3000/la-esquina'
		]
	])('%s + %s', (origen, slug, completa, visible) => {
		expect(direccionPublica(origen, slug)).toBe(completa);
		expect(direccionVisible(completa)).toBe(visible);
	});

	it('el texto para compartir nombra la tienda', () => {
		expect(textoCompartir('Bodega Uno')).toBe(
			'¡Sigue a Bodega Uno en Tenderol! Ahí ves siempre qué hay y a qué precio:'
		);
	});
});

describe('copiar el link', () => {
	afterEach(() => {
		vi.unstubAllGlobals();
		vi.useRealTimers();
	});
	const tienda = () => new TiendaPublicaPanel(() => ({ slug: 'bodega', nombre: 'Bodega' }));

	it('dice "¡Copiado!" 2 segundos y copia la dirección con su esquema', async () => {
		// Fake timers go in before copiar runs, so that the timer clearing copiado is set on the
		// clock the test advances.
		vi.useFakeTimers();
		const copiado: string[] = [];
		vi.stubGlobal('location', { origin: 'https://tenderol.example' });
		vi.stubGlobal('navigator', {
			clipboard: { writeText: async (t: string) => void copiado.push(t) }
		});
		const t = tienda();
		await t.copiar();
		expect(copiado).toEqual(['https://tenderol.example/bodega']);
		expect(t.copiado).toBe(true);
		vi.advanceTimersByTime(duracionCopiado);
		expect(t.copiado).toBe(false);
	});

	it('si el portapapeles se niega, la deja en un cuadro para copiarla a mano', async () => {
		const pedidos: [string, string][] = [];
		vi.stubGlobal('location', { origin: 'https://tenderol.example' });
		vi.stubGlobal('navigator', {
			clipboard: {
				writeText: async () => {
					throw new Error('no');
				}
			}
		});
		vi.stubGlobal('prompt', (m: string, v: string) => void pedidos.push([m, v]));
		const t = tienda();
		await t.copiar();
		expect(pedidos).toEqual([['Copia el link:', 'https://tenderol.example/bodega']]);
		expect(t.copiado).toBe(false);
	});
});
