// Passwords anyone would guess first: the most used ones (in English and in Spanish, as people
// here choose them), keyboard runs, counting, one character repeated. Both the forms and the
// service refuse them; the 6-character minimum stays as it is.

const comunes = new Set(
	(
		'123456 password 12345678 qwerty 123456789 12345 1234 111111 1234567 dragon 123123 ' +
		'baseball abc123 football monkey letmein shadow master 666666 qwertyuiop 123321 mustang ' +
		'1234567890 michael 654321 superman 1qaz2wsx 7777777 121212 000000 qazwsx 123qwe killer ' +
		'trustno1 jordan jennifer zxcvbnm asdfgh hunter buster soccer harley batman andrew tigger ' +
		'sunshine iloveyou 2000 charlie robert thomas hockey ranger daniel starwars klaster 112233 ' +
		'george computer michelle jessica pepper 1111 zxcvbn 555555 11111111 131313 freedom 777777 ' +
		'pass maggie 159753 aaaaaa ginger princess joshua cheese amanda summer love ashley nicole ' +
		'chelsea biteme matthew access yankees 987654321 dallas austin thunder taylor matrix ' +
		'mobilemail mom monitor monitoring montana moon moscow passw0rd password1 password123 ' +
		'qwerty123 qwe123 1q2w3e4r 1q2w3e 1q2w3e4r5t zaq12wsx abcd1234 abcdef abc12345 admin ' +
		'admin123 administrator root toor welcome welcome1 login guest test test123 testing ' +
		'changeme secret secreto default 696969 121314 101010 202020 123654 147258 147258369 ' +
		'159357 258456 741852963 789456 789456123 963852741 456789 123abc a123456 aa123456 ' +
		'123456a 1234qwer qwer1234 q1w2e3r4 asdf1234 asdfghjkl zxcvbnm123 iloveyou1 princess1 ' +
		'football1 baseball1 superman1 batman1 monkey1 dragon1 shadow1 master1 michael1 ' +
		'sunshine1 flower hello hello123 hola hola123 holamundo teamo teamo123 tequiero amor ' +
		'amorcito amoramor miamor mivida cariño carino corazon corazón princesa princesa1 ' +
		'contraseña contrasena contraseña1 contrasena1 clave clave123 miclave micontraseña ' +
		'micontrasena secreta cuba cuba123 habana lahabana havana cubano cubana vivacuba ' +
		'santiago matanzas holguin camaguey cienfuegos martí marti josemarti fidel revolucion ' +
		'patria libertad futbol fútbol beisbol béisbol barcelona barca realmadrid madrid messi ' +
		'ronaldo cristiano neymar mexico argentina colombia venezuela españa espana america ' +
		'maria mariana mario marcos manuel miguel jose josé juan juana pedro pablo luis lucia ' +
		'lucía carlos carmen ana anabel rosa rosita jesus jesús dios diosteama diosesamor ' +
		'angel ángel angela estrella cielo familia hijos mama mamá papa papá mamita papito ' +
		'bebe bebé nene nena gatito gatita perrito chocolate dulce caramelo manzana naranja ' +
		'tienda bodega negocio mercado mercadito ventas caja dinero pesos dolar dólar ' +
		'abcdefg abcdefgh qwertz azerty asdfg zxcvb 1qazxsw2 qweasd qweasdzxc 1234abcd ' +
		'pokemon naruto minecraft fortnite lovely loveyou babygirl baby butterfly ' +
		'whatever trustme blink182 letmein1 samsung iphone android google facebook ' +
		'instagram whatsapp youtube internet wifi netflix spotify yahoo hotmail gmail ' +
		'987654 876543 765432 123456789a 12341234 123123123 112233445566 11223344 ' +
		'0123456789 01234567 0000000 00000000 1111111 2222222 22222222 88888888 99999999 ' +
		'12121212 123412 1212 2020 2021 2022 2023 2024 2025 2026 2027 1990 1991 1992 1993 ' +
		'1994 1995 1996 1997 1998 1999 2001 2002 2003 2004 2005 ' +
		'demodemo usuario usuario1 usuario123 invitado sistema servidor tenderol'
	).split(' ')
);

/**
 * Key rows in lower case, with the German and French top rows beside the QWERTY ones. The digit
 * row ends in 0 as on a keyboard, so "67890" is caught here although its codes don't keep one
 * step.
 */
const filas = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', '1234567890', 'qwertzuiop', 'azertyuiop'];

/** Counting up or down, or one short piece repeated ("abab", "121212", "aaaaaa"). */
function esPatron(c: string): boolean {
	// The backreference makes a piece of one to three characters fill the whole text at least
	// twice: "121212" fails as "121" + "212", then matches as "12" three times. "abcdabcd" is not
	// caught, its piece being four long.
	if (/^(.{1,3})\1+$/.test(c)) return true;
	const codigos = [...c].map((x) => x.codePointAt(0) ?? 0);
	// With fewer than two characters this is NaN, which fails the test below, so no length check
	// is needed.
	const paso = codigos[1] - codigos[0];
	// The first pair sets the step and every later pair must keep it: "abcdef" holds +1 and
	// "987654" holds -1, while "135" steps by 2 and is left alone.
	if (Math.abs(paso) === 1 && codigos.every((x, i) => i === 0 || x - codigos[i - 1] === paso)) {
		return true;
	}
	// The whole password must lie inside one row, read either way: "poiuy" is found in
	// "qwertyuiop" reversed. An empty text is inside any row, so a blank password counts as a
	// pattern.
	return filas.some((f) => f.includes(c) || [...f].reverse().join('').includes(c));
}

export const mensajesContrasena = {
	comun: 'Esa contraseña es de las que se adivinan primero. Elige otra menos común.',
	comoUsuario: 'La contraseña no puede ser igual al usuario.'
} as const;

/** Whether the password is the user name itself (in any case, with spaces around). */
export const igualAlUsuario = (contrasena: string, usuario: string): boolean =>
	usuario.trim() !== '' &&
	contrasena.trim().toLowerCase().replace(/\s+/g, '') === usuario.trim().toLowerCase();

/** Why a new password would be guessed at once, or null when it is fine. */
export function problemaContrasena(contrasena: string, usuario?: string): string | null {
	// The list and the rows are in lower case, so the comparison needs this form: " QWERTY "
	// becomes "qwerty".
	const c = contrasena.trim().toLowerCase();
	// Checked before the list so that "admin" for user "admin" gets the more exact message.
	// Without a user name this check is skipped.
	if (usuario !== undefined && igualAlUsuario(contrasena, usuario)) {
		return mensajesContrasena.comoUsuario;
	}
	// The second lookup drops spaces and the signs ! . * _ - from the end only: "Hola123!!" is
	// looked up as "hola123". Signs in the middle stay, and the pattern test gets the text with
	// its ending.
	if (comunes.has(c) || comunes.has(c.replace(/[\s!.*_-]+$/g, '')) || esPatron(c)) {
		return mensajesContrasena.comun;
	}
	// Null covers only these checks, not length: "x7k" gets here too, so the minimum has to be
	// enforced apart.
	return null;
}
