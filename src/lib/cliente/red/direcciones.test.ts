/*
 * Runs the address helpers on tables of inputs with exact expected outputs; they work on plain
 * strings, so no page or router is set up.
 */
import { describe, expect, it } from 'vitest';
import { necesitaCargaCompleta, pantallaDe, rutaEntrar, volverSeguro } from './direcciones';

describe('direcciones', () => {
	// The fourth-looking-local row `/\\` is one slash and one backslash at run time: browsers read
	// that pair like `//`, the start of another host.
	it.each([
		['/panel/vender', '/panel/vender'],
		['/panel/caja?x=1', '/panel/caja?x=1'],
		['//sitio.example/panel', null],
		['/\\sitio.example', null],
		['https://sitio.example/panel', null],
		['javascript:alert(1)', null],
		['panel', null],
		['', null],
		[null, null]
	])('volverSeguro(%j) = %j', (valor, esperado) => {
		expect(volverSeguro(valor)).toBe(esperado);
	});

	it('la entrada vuelve a la ruta codificada', () => {
		expect(rutaEntrar('/panel/caja')).toBe('/entrar?volver=%2Fpanel%2Fcaja');
	});

	it.each([
		['/panel/vender', {}, '/panel/vender', null],
		['/[slug]', { slug: 'mercadito' }, '/[slug]', 'mercadito'],
		['/[slug]/cartel', { slug: 'mercadito' }, '/[slug]/cartel', 'mercadito'],
		['/admin/negocios/[id]', { id: '7' }, '/admin/negocios/[id]', null],
		[null, {}, '', null]
	])('la telemetría llama a %s con %j: %s, tienda %s', (id, params, pantalla, tienda) => {
		expect(pantallaDe(id, params)).toEqual({ pantalla, tienda });
	});

	// `/administrar` shares the prefix `/admin` but stays false, because a slash, a query or the
	// end must follow it.
	it.each([
		['/admin', true],
		['/admin/negocios/7', true],
		['/administrar', false],
		['/panel', false]
	])('%s necesita carga completa: %s', (destino, esperado) => {
		expect(necesitaCargaCompleta(destino)).toBe(esperado);
	});
});
