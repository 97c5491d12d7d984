// `node scripts/iconos.mjs`: draws the brand (an awning over a shop front, and the word
// Tenderol) into public/: the SVG marks and the PNG icons. One geometry feeds both, so the
// pictures never drift apart; the PNGs are drawn pixel by pixel with 4×4 supersampling.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, so the icons land in the same public/ whatever
 * directory the command is run from.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const verde = '#085041';
const crema = '#FFF8EC';
const negro = '#000000';
const blanco = '#FFFFFF';

// ---- The icon, on a 64 × 64 grid ----

const toldo = {
	arriba: 13,
	abajo: 26,
	izqArriba: 14,
	derArriba: 50,
	izqAbajo: 10,
	derAbajo: 54,
	radio: 5.5,
	centros: [15.5, 26.5, 37.5, 48.5]
};
/**
 * The scallops of the awning reach down to 26 + 5.5 = 31.5, so a strip of background separates
 * them from the front at 34. The door ends at 40 + 11 = 51, level with the front's 34 + 17, which
 * leaves it open at the bottom.
 */
const frente = { x: 16, y: 34, ancho: 32, alto: 17 };
const puerta = { x: 27, y: 40, ancho: 10, alto: 11 };
/**
 * Each stripe ends at 21, 32 or 43, where two neighbouring scallops meet (15.5 + 5.5 = 21).
 */
const rayas = [
	[23, 13, 21, 26],
	[32, 13, 32, 26],
	[41, 13, 43, 26]
];
const grosorRaya = 1.6;

/**
 * A trapezoid that widens downwards, plus half discs hanging from its lower edge. Halfway down, at
 * y = 19.5, f is 0.5 and the awning spans x from 12 to 52.
 */
function dentroToldo(x, y) {
	const t = toldo;
	if (y >= t.arriba && y <= t.abajo) {
		const f = (y - t.arriba) / (t.abajo - t.arriba);
		const izq = t.izqArriba + (t.izqAbajo - t.izqArriba) * f;
		const der = t.derArriba + (t.derAbajo - t.derArriba) * f;
		if (x >= izq && x <= der) return true;
	}
	// Only the lower halves of the discs count: near the bottom edge, the upper halves of the
	// outer ones would bulge past the slanted sides.
	if (y < t.abajo) return false;
	return t.centros.some((c) => (x - c) ** 2 + (y - t.abajo) ** 2 <= t.radio ** 2);
}

/**
 * Projects the point on the segment and clamps t to 0..1, so a point beyond an end is measured to
 * that end. The segment must have some length, or the division gives NaN.
 */
function distanciaASegmento(x, y, [x1, y1, x2, y2]) {
	const dx = x2 - x1;
	const dy = y2 - y1;
	const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
	return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

const dentroRect = (x, y, r) => x >= r.x && x <= r.x + r.ancho && y >= r.y && y <= r.y + r.alto;

/** True where the drawing (awning and shop front) covers the point. */
function dibujo(x, y) {
	// The stripes are gaps in the awning: a point within 0.8 of a stripe's centre line shows the
	// background.
	if (dentroToldo(x, y)) return !rayas.some((s) => distanciaASegmento(x, y, s) < grosorRaya / 2);
	return dentroRect(x, y, frente) && !dentroRect(x, y, puerta);
}

function dentroCuadroRedondeado(x, y, lado, radio) {
	if (x < 0 || y < 0 || x > lado || y > lado) return false;
	// The nearest point of the inner square on which the corner circles are centred. With side 64
	// and radius 14, (2, 2) is measured from (14, 14) and falls outside, while (32, 1) is measured
	// from (32, 14) and is inside.
	const cx = Math.max(radio, Math.min(lado - radio, x));
	const cy = Math.max(radio, Math.min(lado - radio, y));
	return (x - cx) ** 2 + (y - cy) ** 2 <= radio ** 2;
}

function svgDibujo(color, fondo) {
	const t = toldo;
	// The scallops from right to left, each a half circle from the previous point. The first entry
	// is only where the path already stands, hence the slice. 43, 32 and 21 are written by hand
	// and must follow `toldo.centros` and `radio`.
	const arcos = [t.derAbajo, 43, 32, 21, t.izqAbajo]
		.slice(1)
		.map((x) => `A${t.radio} ${t.radio} 0 0 1 ${x} ${t.abajo}`)
		.join(' ');
	const lineas = rayas
		.map(
			([x1, y1, x2, y2]) =>
				`<path d="M${x1} ${y1} L${x2} ${y2}" stroke="${fondo}" stroke-width="${grosorRaya}"/>`
		)
		.join('');
	// The stripes are painted in the background colour, so they must come after the awning. Front
	// and door run in the same direction, and only `evenodd` turns the door into a hole.
	return (
		`<path fill="${color}" d="M${t.izqArriba} ${t.arriba} H${t.derArriba} L${t.derAbajo} ${t.abajo} ${arcos} Z"/>` +
		lineas +
		`<path fill="${color}" fill-rule="evenodd" d="M${frente.x} ${frente.y} h${frente.ancho} v${frente.alto} h-${frente.ancho} Z M${puerta.x} ${puerta.y} h${puerta.ancho} v${puerta.alto} h-${puerta.ancho} Z"/>`
	);
}

/** The icon's SVG content on a 64-unit square, translated and scaled as asked. */
function grupoIcono(fondo, color, x = 0, y = 0, escala = 1) {
	return (
		`<g transform="translate(${x} ${y}) scale(${escala})">` +
		`<rect width="64" height="64" rx="14" fill="${fondo}"/>` +
		svgDibujo(color, fondo) +
		`</g>`
	);
}

// ---- The word, monoline letters on a 100-unit-high line ----

const grosor = 10;
/**
 * Strokes are centred on their path, so paths are inset by half a stroke to keep the outer edges
 * within each letter's box.
 */
const medio = grosor / 2;
const base = 82;
const alturaX = 40;
const ascendente = 18;
/**
 * Gives 16, and a centre at 61: with the stroke, the round letters span exactly 40 to 82.
 */
const radioO = (base - alturaX - grosor) / 2;
const centroY = alturaX + medio + radioO;

// Each letter: its width over the stroke's outer edges and a drawing from its left edge.
const letras = {
	T: {
		ancho: 46,
		trazo: (x) =>
			`M${x + medio} ${ascendente + medio} H${x + 46 - medio} M${x + 23} ${ascendente + medio} V${base - medio}`
	},
	e: {
		ancho: 2 * radioO + grosor,
		// The bar runs left to right, then the arc goes back over the top and round the bottom for
		// 315 degrees, stopping 45 degrees below the bar to leave the letter open.
		trazo: (x) => {
			const cx = x + radioO + medio;
			const finX = (cx + radioO * Math.cos(Math.PI / 4)).toFixed(2);
			const finY = (centroY + radioO * Math.sin(Math.PI / 4)).toFixed(2);
			return `M${cx - radioO} ${centroY} H${cx + radioO} A${radioO} ${radioO} 0 1 0 ${finX} ${finY}`;
		}
	},
	n: {
		ancho: 37,
		trazo: (x) => {
			const r = (37 - grosor) / 2;
			const i = x + medio;
			const d = x + 37 - medio;
			const cy = alturaX + medio + r;
			return `M${i} ${base - medio} V${alturaX + medio} M${i} ${cy} A${r} ${r} 0 0 1 ${d} ${cy} V${base - medio}`;
		}
	},
	d: {
		ancho: 2 * radioO + grosor,
		trazo: (x) => {
			// The bowl is two half circles because an SVG arc that ends where it starts draws
			// nothing; `o` does the same.
			const cx = x + radioO + medio;
			return (
				`M${cx + radioO} ${centroY} A${radioO} ${radioO} 0 1 1 ${cx - radioO} ${centroY} A${radioO} ${radioO} 0 1 1 ${cx + radioO} ${centroY}` +
				` M${cx + radioO} ${ascendente + medio} V${base - medio}`
			);
		}
	},
	r: {
		ancho: 30,
		trazo: (x) => {
			const i = x + medio;
			return `M${i} ${base - medio} V${alturaX + medio} M${i} ${centroY} C${i} ${alturaX + 12} ${i + 8} ${alturaX + medio} ${x + 30 - medio} ${alturaX + medio}`;
		}
	},
	o: {
		ancho: 2 * radioO + grosor,
		trazo: (x) => {
			const cx = x + radioO + medio;
			return `M${cx + radioO} ${centroY} A${radioO} ${radioO} 0 1 1 ${cx - radioO} ${centroY} A${radioO} ${radioO} 0 1 1 ${cx + radioO} ${centroY}`;
		}
	},
	l: {
		ancho: grosor,
		trazo: (x) => `M${x + medio} ${ascendente + medio} V${base - medio}`
	}
};

const palabra = 'Tenderol';
const espacio = 9;
/**
 * Gaps count only between letters: 291 of letters + 7 × 9 = 354. Every character of `palabra`
 * needs an entry in `letras`, or this throws.
 */
const anchoPalabra =
	[...palabra].reduce((s, c) => s + letras[c].ancho, 0) + espacio * (palabra.length - 1);

function trazosPalabra(x0) {
	let x = x0;
	const partes = [];
	for (const c of palabra) {
		partes.push(letras[c].trazo(x));
		x += letras[c].ancho + espacio;
	}
	return partes.join(' ');
}

const svgPalabra = (color, x, y = 0, escala = 1) =>
	`<g transform="translate(${x} ${y}) scale(${escala})"><path d="${trazosPalabra(0)}" fill="none" stroke="${color}" stroke-width="${grosor}" stroke-linecap="round" stroke-linejoin="round"/></g>`;

// The full logo is 4.99 times as wide as it is high: the icon, a gap, and the word scaled to
// fill the rest.
const altoLogo = 100;
const anchoLogo = 499;
const separacion = 18;
const escalaPalabra = (anchoLogo - altoLogo - separacion) / anchoPalabra;
/**
 * The scale is 381 / 354, about 1.076, so this is slightly negative (-3.8). The letters only use
 * heights 18 to 82 of their line and still fit in the logo.
 */
const yPalabra = (altoLogo - altoLogo * escalaPalabra) / 2;

function svg(ancho, alto, contenido, titulo) {
	const accesible = titulo ? ` role="img" aria-label="${titulo}"` : ' aria-hidden="true"';
	return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ancho} ${alto}" width="${ancho}" height="${alto}"${accesible}>${contenido}</svg>\n`;
}

function logo(fondoIcono, colorIcono, colorPalabra) {
	return svg(
		anchoLogo,
		altoLogo,
		grupoIcono(fondoIcono, colorIcono, 0, 0, altoLogo / 64) +
			svgPalabra(colorPalabra, altoLogo + separacion, yPalabra, escalaPalabra),
		'Tenderol'
	);
}

function logoVertical(fondoIcono, colorIcono, colorPalabra) {
	const ancho = 400;
	const lado = 150;
	const escala = ancho / anchoPalabra;
	// The height reserves the word's whole 100-unit line: 150 + 24 + 113, about 287. The word
	// itself is moved up by its empty top, so the letters start exactly 24 below the icon.
	const alto = lado + 24 + altoLogo * escala;
	return svg(
		ancho,
		Math.round(alto),
		grupoIcono(fondoIcono, colorIcono, (ancho - lado) / 2, 0, lado / 64) +
			svgPalabra(colorPalabra, 0, lado + 24 - ascendente * escala, escala),
		'Tenderol'
	);
}

// ---- PNG ----

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Paints an icon of `lado` pixels. `relleno` is the share of the side that the 64-unit drawing
 * occupies; `redondeado` keeps the rounded square (else the background fills the whole square).
 */
function png(lado, { relleno = 1, redondeado = true } = {}) {
	const imagen = new PNG({ width: lado, height: lado });
	const fondo = rgb(verde);
	const tinta = rgb(crema);
	const muestras = 4;
	// Grid units per pixel, the inverse of the SVG scale. At 180 pixels and `relleno` 0.8 the
	// drawing takes 144 pixels, with a margin of 18 on each side.
	const escala = 64 / (lado * relleno);
	const desplazamiento = (lado - lado * relleno) / 2;
	for (let py = 0; py < lado; py++) {
		for (let px = 0; px < lado; px++) {
			let cubierto = 0;
			let trazado = 0;
			for (let sy = 0; sy < muestras; sy++) {
				for (let sx = 0; sx < muestras; sx++) {
					const x = px + (sx + 0.5) / muestras;
					const y = py + (sy + 0.5) / muestras;
					const u = (x - desplazamiento) * escala;
					const v = (y - desplazamiento) * escala;
					// Side 64 and radius 14 repeat the `rect` in `grupoIcono`; change them
					// together.
					const enFondo = redondeado ? dentroCuadroRedondeado(u, v, 64, 14) : true;
					if (!enFondo) continue;
					cubierto++;
					if (dibujo(u, v)) trazado++;
				}
			}
			const total = muestras * muestras;
			const i = (py * lado + px) * 4;
			// The ink's share of the covered samples, not of all 16, so the outside never tints a
			// rounded edge; alpha alone carries the coverage. With 8 samples covered and 2 of them
			// inked, the colour is a quarter of the way to the ink and alpha is 128.
			const t = cubierto ? trazado / cubierto : 0;
			for (let c = 0; c < 3; c++)
				imagen.data[i + c] = Math.round(fondo[c] + (tinta[c] - fondo[c]) * t);
			imagen.data[i + 3] = Math.round((255 * cubierto) / total);
		}
	}
	return PNG.sync.write(imagen);
}

function escribir(ruta, contenido) {
	const destino = join(raiz, ruta);
	mkdirSync(dirname(destino), { recursive: true });
	writeFileSync(destino, contenido);
	console.log(ruta);
}

escribir('favicon.svg', svg(64, 64, grupoIcono(verde, crema)));
escribir('marca/icono.svg', svg(64, 64, grupoIcono(verde, crema)));
escribir('marca/icono-oscuro.svg', svg(64, 64, grupoIcono(crema, verde)));
escribir('marca/logo.svg', logo(verde, crema, verde));
escribir('marca/logo-oscuro.svg', logo(crema, verde, crema));
escribir('marca/logo-negro.svg', logo(negro, blanco, negro));
escribir('marca/logo-vertical-negro.svg', logoVertical(negro, blanco, negro));

escribir('iconos/favicon-32.png', png(32));
// No transparency here: iOS rounds the corners itself, so the background fills the square.
escribir('iconos/apple-touch-icon.png', png(180, { redondeado: false, relleno: 0.8 }));
escribir('iconos/icono-app-192.png', png(192));
escribir('iconos/icono-app-512.png', png(512));
// Launchers cut maskable icons to a circle of 80% of the side: the drawing stays inside it.
escribir('iconos/icono-app-maskable-512.png', png(512, { redondeado: false, relleno: 0.62 }));
