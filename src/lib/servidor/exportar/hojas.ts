import { Zip, ZipDeflate } from 'fflate';
import { escalaCantidad } from '../../comun/dinero';
import { sinControles } from '../../comun/texto';
import { fechaHoraHabana } from '../../comun/tiempo';

// Spreadsheets written as they are read from the database, a page of rows at a time, so a year
// of a busy shop never sits whole in memory. CSV as a Spanish spreadsheet opens it by default
// (UTF-8 with BOM, `;` between cells, decimal comma); XLSX with typed numbers and dates.

/** How a column's values are stored and shown. */
export type TipoColumna = 'texto' | 'dinero' | 'cantidad' | 'numero' | 'fecha';

export interface Columna {
	titulo: string;
	tipo: TipoColumna;
}

/**
 * A cell as the readers give it: money in hundredths, quantities in thousandths, dates as an
 * ISO instant (written as the Havana wall clock), null for an empty cell.
 */
export type Celda = string | number | null;

/** The rows to write, a page at a time. */
export type Paginas = AsyncIterable<Celda[][]>;

const texto = new TextEncoder();

/** Hundredths as "1234,50": no grouping, which a spreadsheet could take for a decimal mark. */
const decimalComa = (n: number, escala: number, decimales: number): string => {
	const fijo = (n / escala).toFixed(decimales);
	const recortado = decimales > 2 ? fijo.replace(/\.?0+$/, '') : fijo;
	return recortado.replace('.', ',');
};

// A text starting like a formula would run as one in the spreadsheet that opens the file.
const comoFormula = /^[=+\-@\t\r]/;

function celdaCsv(valor: Celda, tipo: TipoColumna): string {
	if (valor === null || valor === '') return '';
	if (typeof valor === 'number') {
		if (tipo === 'dinero') return decimalComa(valor, 100, 2);
		if (tipo === 'cantidad') return decimalComa(valor, escalaCantidad, 3);
		return String(valor).replace('.', ',');
	}
	if (tipo === 'fecha') return fechaHoraHabana(valor);
	const limpio = sinControles(valor);
	const seguro = comoFormula.test(limpio) ? `'${limpio}` : limpio;
	return /[";\n\r]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

const lineaCsv = (fila: Celda[], columnas: readonly Columna[]): string =>
	fila.map((v, i) => celdaCsv(v, columnas[i].tipo)).join(';') + '\r\n';

/** A stream that asks the pages for more only when the reader wants more. */
function flujo(
	inicio: (enviar: (parte: Uint8Array) => void) => void,
	paginas: Paginas,
	pagina: (filas: Celda[][], enviar: (parte: Uint8Array) => void) => void,
	fin: (enviar: (parte: Uint8Array) => void) => void
): ReadableStream<Uint8Array> {
	const iterador = paginas[Symbol.asyncIterator]();
	return new ReadableStream<Uint8Array>({
		start(c) {
			inicio((p) => c.enqueue(p));
		},
		async pull(c) {
			const enviar = (p: Uint8Array) => c.enqueue(p);
			const { value, done } = await iterador.next();
			if (done) {
				fin(enviar);
				c.close();
				return;
			}
			pagina(value, enviar);
		},
		async cancel() {
			await iterador.return?.();
		}
	});
}

export function csv(columnas: readonly Columna[], paginas: Paginas): ReadableStream<Uint8Array> {
	return flujo(
		(enviar) => {
			const cabeza = columnas.map((c) => celdaCsv(c.titulo, 'texto')).join(';');
			enviar(texto.encode(`\ufeff${cabeza}\r\n`));
		},
		paginas,
		(filas, enviar) => enviar(texto.encode(filas.map((f) => lineaCsv(f, columnas)).join(''))),
		() => {}
	);
}

// ── XLSX: the least a workbook needs, one sheet, strings inline (no shared table to hold) ──

const tiposContenido = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;

const relaciones = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const relacionesLibro = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`;

// Styles by index: 0 plain, 1 date and hour, 2 money, 3 quantity, 4 header.
const estilos = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd hh:mm"/><numFmt numFmtId="165" formatCode="0.###"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>`;

const libro = (hoja: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xml(hoja)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

const xml = (t: string): string =>
	sinControles(t)
		.replace(/&/g, '&amp;')
		.replace(/</g, '&lt;')
		.replace(/>/g, '&gt;')
		.replace(/"/g, '&quot;');

function letraColumna(i: number): string {
	let n = i + 1;
	let s = '';
	while (n > 0) {
		const r = (n - 1) % 26;
		s = String.fromCharCode(65 + r) + s;
		n = Math.floor((n - 1) / 26);
	}
	return s;
}

const diaMs = 86_400_000;
// Day 25569 of a spreadsheet's calendar is 1970-01-01.
const epocaHoja = 25569;

/** The instant as a spreadsheet's date number, on the Havana wall clock. */
export function numeroFecha(instante: string): number | null {
	const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(fechaHoraHabana(instante));
	if (!m) return null;
	const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
	return ms / diaMs + epocaHoja;
}

const estiloDe: Record<TipoColumna, number> = {
	texto: 0,
	numero: 0,
	fecha: 1,
	dinero: 2,
	cantidad: 3
};

function celdaXlsx(ref: string, valor: Celda, tipo: TipoColumna, estilo?: number): string {
	if (valor === null || valor === '') return '';
	const s = estilo ?? estiloDe[tipo];
	const atributoS = s ? ` s="${s}"` : '';
	if (typeof valor === 'number') {
		const n =
			tipo === 'dinero' ? valor / 100 : tipo === 'cantidad' ? valor / escalaCantidad : valor;
		return `<c r="${ref}"${atributoS}><v>${n}</v></c>`;
	}
	if (tipo === 'fecha') {
		const n = numeroFecha(valor);
		return n === null ? '' : `<c r="${ref}"${atributoS}><v>${n}</v></c>`;
	}
	return `<c r="${ref}"${atributoS} t="inlineStr"><is><t xml:space="preserve">${xml(valor)}</t></is></c>`;
}

function filaXlsx(
	numero: number,
	fila: Celda[],
	columnas: readonly Columna[],
	estilo?: number
): string {
	let celdas = '';
	for (let i = 0; i < fila.length; i++) {
		const tipo = estilo === undefined ? columnas[i].tipo : 'texto';
		celdas += celdaXlsx(`${letraColumna(i)}${numero}`, fila[i], tipo, estilo);
	}
	return `<row r="${numero}">${celdas}</row>`;
}

export function xlsx(
	nombreHoja: string,
	columnas: readonly Columna[],
	paginas: Paginas
): ReadableStream<Uint8Array> {
	let zip: Zip;
	let hoja: ZipDeflate;
	let fila = 1;
	const fijo = (nombre: string, contenido: string) => {
		const parte = new ZipDeflate(nombre, { level: 6 });
		zip.add(parte);
		parte.push(texto.encode(contenido), true);
	};
	let enviarA: (parte: Uint8Array) => void = () => {};
	return flujo(
		(enviar) => {
			enviarA = enviar;
			zip = new Zip((error, parte) => {
				if (error) throw error;
				enviarA(parte);
			});
			fijo('[Content_Types].xml', tiposContenido);
			fijo('_rels/.rels', relaciones);
			fijo('xl/workbook.xml', libro(nombreHoja.slice(0, 31)));
			fijo('xl/_rels/workbook.xml.rels', relacionesLibro);
			fijo('xl/styles.xml', estilos);
			hoja = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 });
			zip.add(hoja);
			const cabeza = filaXlsx(
				fila++,
				columnas.map((c) => c.titulo),
				columnas,
				4
			);
			hoja.push(
				texto.encode(
					'<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
						'<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
						'<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
						`<sheetData>${cabeza}`
				)
			);
		},
		paginas,
		(filas, enviar) => {
			enviarA = enviar;
			let parte = '';
			for (const f of filas) parte += filaXlsx(fila++, f, columnas);
			hoja.push(texto.encode(parte));
		},
		(enviar) => {
			enviarA = enviar;
			hoja.push(texto.encode('</sheetData></worksheet>'), true);
			zip.end();
		}
	);
}
