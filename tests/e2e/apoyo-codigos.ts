// A fake camera for the barcode flows: an EAN-13 drawn here, bar by bar, into a picture that
// ffmpeg turns into the y4m video Chromium plays as its camera.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const derecha = [
	'1110010',
	'1100110',
	'1101100',
	'1000010',
	'1011100',
	'1001110',
	'1010000',
	'1000100',
	'1001000',
	'1110100'
];
const invertir = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');
// Left half: odd parity (L) is the right code inverted; even parity (G) is it reversed.
const impar = derecha.map(invertir);
const par = derecha.map((bits) => [...bits].reverse().join(''));
// The first digit is carried by the parities of the left six.
const paridades = [
	'LLLLLL',
	'LLGLGG',
	'LLGGLG',
	'LLGGGL',
	'LGLLGG',
	'LGGLLG',
	'LGGGLL',
	'LGLGLG',
	'LGLGGL',
	'LGGLGL'
];

/** The 95 modules of an EAN-13, '1' for a bar. */
export function modulosEan13(codigo: string): string {
	if (!/^\d{13}$/.test(codigo)) throw new Error(`No es un EAN-13: ${codigo}`);
	const d = [...codigo].map(Number);
	const izquierda = d
		.slice(1, 7)
		.map((n, i) => (paridades[d[0]][i] === 'L' ? impar[n] : par[n]))
		.join('');
	const derechaTexto = d
		.slice(7)
		.map((n) => derecha[n])
		.join('');
	return `101${izquierda}01010${derechaTexto}101`;
}

/** A 640×480 grey picture (PGM) of the code, 4 pixels a module, with its quiet zones. */
function dibujo(codigo: string): Buffer {
	const ancho = 640;
	const alto = 480;
	const modulos = modulosEan13(codigo);
	const paso = 4;
	const x0 = Math.floor((ancho - modulos.length * paso) / 2);
	const pixeles = Buffer.alloc(ancho * alto, 255);
	for (let y = 120; y < 360; y++) {
		for (let m = 0; m < modulos.length; m++) {
			if (modulos[m] !== '1') continue;
			pixeles.fill(0, y * ancho + x0 + m * paso, y * ancho + x0 + (m + 1) * paso);
		}
	}
	return Buffer.concat([Buffer.from(`P5\n${ancho} ${alto}\n255\n`), pixeles]);
}

/** The y4m file a fake camera showing `codigo` plays. */
export function camaraConCodigo(codigo: string): string {
	const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-camara-'));
	const imagen = join(carpeta, 'codigo.pgm');
	const video = join(carpeta, 'codigo.y4m');
	writeFileSync(imagen, dibujo(codigo));
	execFileSync('ffmpeg', [
		'-loglevel',
		'error',
		'-y',
		'-loop',
		'1',
		'-i',
		imagen,
		'-frames:v',
		'10',
		'-r',
		'10',
		'-pix_fmt',
		'yuv420p',
		video
	]);
	return video;
}
