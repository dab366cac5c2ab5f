// Texts that IMAGE_DATA_URL takes or refuses at the edges of base64, white
// space and padding, plus random short ones and a few of a real picture's
// length: the same table for the loop (in Node) and for the browser's decoder.

const picture = (body: string, type = 'png') => `data:image/${type};base64,${body}`;

export function pictureCases(): string[] {
  const edges = [
    picture('AAAA'),
    picture('AA=='),
    picture('AAA='),
    picture('AA='),
    picture('A='),
    picture('A==='),
    picture('AAAA='),
    picture('AAAA=='),
    picture('AAAA==='),
    picture('AAAAA'),
    picture('AAAAAA'),
    picture('AAAAAAA'),
    picture(''),
    picture('='),
    picture('=A'),
    picture('AA=A'),
    picture('AA==AA'),
    picture('AA= ='),
    picture('AA=\n='),
    picture('AA== '),
    picture('AA AA'),
    picture('AA\nAA'),
    picture(' AAAA'),
    picture('AAAA '),
    picture('\tAAAA'),
    picture('A\fAAA'),
    picture('AAA\rA'),
    picture('AAAA AA=='),
    picture('AAé'),
    picture('AA-_'),
    picture('AA\u0000A'),
    picture('AAAA', 'jpeg'),
    picture('AAAA', 'webp'),
    picture('AAAA', 'gif'),
    picture('AAAA', 'PNG'),
    'data:image/png;base64',
    'data:image/png,AAAA',
    ` ${picture('AAAA')}`,
    `${picture('AAAA')}\n`,
    `${picture('AAAA')}\u0100`,
  ];
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const units = 'Aa0+/=-_ \t\n\r\f\u00e9\u0100\ud83d\u0000';
  const random = Array.from({ length: 4000 }, () => {
    let body = '';
    const length = rand(13);
    for (let i = 0; i < length; i++) body += rand(4) === 0 ? units[rand(units.length)] : 'Q';
    if (rand(3) === 0) body += '='.repeat(rand(4));
    return picture(body, ['png', 'jpeg', 'webp', 'gif'][rand(4)]);
  });
  // a picture near the longest allowed, whole and with one odd unit at either end or inside
  const long = 'QUJD'.repeat(149_000);
  const spoilt = (at: number, unit: string) => picture(long.slice(0, at) + unit + long.slice(at + 1));
  const longOnes = [
    picture(long),
    picture(long.slice(0, -2) + '=='),
    picture(long.slice(0, -1) + '='),
    picture(long.slice(0, -1)),
    picture(long.slice(0, -3)),
    picture(long + 'QUJD'),
    spoilt(0, ' '),
    spoilt(300_000, ' '),
    spoilt(300_000, '\n'),
    spoilt(300_000, '='),
    spoilt(300_000, '-'),
    spoilt(300_000, '\u00e9'),
    spoilt(long.length - 1, ' '),
  ];
  return [...edges, ...random, ...longOnes];
}
