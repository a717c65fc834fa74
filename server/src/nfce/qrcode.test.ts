/*
 * Tests the two steps from a scanned QR text to an access key: lerChave and its check digit on
 * bare keys, then lerQrCode on whole addresses. The same keys serve both parts, so a key that
 * passes on its own is also expected to come through an address intact. Accepted texts cover
 * versions 1, 2 and 3, online and offline; refused texts cover the host, the form of the address,
 * the key and the single fields.
 */
import { describe, expect, it } from 'vitest'
import { digitoVerificador, lerChave } from './chave'
import { lerQrCode } from './qrcode'

/**
 * Has 40 hexadecimal digits; the "short hash" case drops one and must be refused.
 */
const HASH = 'D5C89137AA8F57415578C9E7F3241F168F7827CF'
const DIGVAL = '6b4f4d6a52795a5a4f6e5a6b6b4a7451564e4d3d4142434445464748'

// Keys from public QR texts, which pass the check digit.
const chaves = [
  ['43210193015006003996651230003165881244534711', 'RS'],
  ['41200976430438005645650080002339511008463279', 'PR'],
  ['31200217745613001041650080000311271983498602', 'MG'],
  ['33200710834199000107651260002200661002204684', 'RJ'],
  ['13201103483863000155651040001328551106523742', 'AM'],
  ['23200508874974000106650010000003651751286686', 'CE'],
  ['24230107110635000271651060000638791220983458', 'RN'],
] as const

describe('access key', () => {
  it.each(chaves)('%s passes its check digit and is of %s', (chave, uf) => {
    // The digit is worked out from the first 43 characters and compared with the 44th, so the key
    // is its own expected value.
    expect(digitoVerificador(chave.slice(0, 43))).toBe(Number(chave[43]))
    // The model sits at characters 21 and 22, and "65" holds for each key in the list.
    expect(lerChave(chave)).toMatchObject({ ok: true, chave: { chave, uf, modelo: '65' } })
  })

  it('takes an alphanumeric CNPJ, letters valued by their code minus 48', () => {
    // "A" has code 65 and so counts as 17, and "E" as 21. The letters fall within characters 7 to
    // 18, the only place where the pattern allows them.
    expect(lerChave('4327071A2B3C4D5E0001650010000007771876543210')).toMatchObject({ ok: true, chave: { uf: 'RS', cnpj: '1A2B3C4D5E0001' } })
  })

  // lerChave checks form, check digit, state and month in that order, and the test sees only that
  // the key was refused. The keys for state 99 and month 13 therefore carry a correct check digit;
  // with a wrong one they would be refused before reaching the check they are meant for.
  it.each([
    ['a key altered by hand', '41200976430488885300650150002022071015187452'],
    ['43 characters', '4321019301500600399665123000316588124453471'],
    ['letters outside the CNPJ', '4321019301500600399665123000316588124453471A'],
    ['an unknown state code', '99260712345678000199650010000043211123456789'],
    ['month 13', '35261312345678000199650010000043211123456780'],
  ])('refuses %s', (_name, chave) => {
    expect(lerChave(chave)).toMatchObject({ ok: false })
  })
})

describe('QR text of an NFC-e', () => {
  const rs = '43210193015006003996651230003165881244534711'
  // Character 35, the tpEmis part, is 9 here and 1 in the key above. The "2607" after the state
  // code supplies the year and month for the offline cases.
  const offline = '35260712345678000199650010000043219123456787'

  // An offline text of version 2 or 3 gives only the day, and the key gives the rest: "2607" with
  // day 15 becomes 15/07/2026 at 00:00:00. Only the version 1 case carries a time of day. The
  // generated version 3 cases send keys of several states through one MG address, and the expected
  // state is still the one in the key, not that of the host.
  it.each([
    [
      'v2 online, the saved PR text',
      `http://www.fazenda.pr.gov.br/nfce/qrcode?p=41200976430438005645650080002339511008463279|2|1|1|${HASH}`,
      { versao: 2, offline: false, tpAmb: 1 },
      'PR',
    ],
    [
      'v2 online with %7C and a lower-case hash',
      `https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${rs}%7C2%7C1%7C1%7C${HASH.toLowerCase()}`,
      { versao: 2, offline: false },
      'RS',
    ],
    ['v2 homologation, token 0', `http://www.fazenda.pr.gov.br/nfce/qrcode?p=41200976430438005645650080002339511008463279|2|2|0|${HASH}`, { tpAmb: 2 }, 'PR'],
    ...chaves
      .slice(2)
      .map(
        ([chave, uf]) =>
          [
            `v3 online of ${uf}`,
            `https://portalsped.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml?p=${chave}|3|1`,
            { versao: 3, offline: false },
            uf,
          ] as const,
      ),
    ['v3 online of RS, as seen in 2026', `https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${rs}|3|1`, { versao: 3 }, 'RS'],
    [
      'v2 offline',
      `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${offline}|2|1|15|123.45|${DIGVAL}|1|${HASH}`,
      { versao: 2, offline: true, emissao: '15/07/2026 00:00:00' },
      'SP',
    ],
    [
      'v3 offline with a base64 signature holding + and /',
      `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${offline}|3|1|15|99.90|2|12345678909|ab+c/d==`,
      { versao: 3, offline: true, emissao: '15/07/2026 00:00:00' },
      'SP',
    ],
    [
      'v3 offline without a consumer',
      `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${offline}%7C3%7C1%7C01%7C5.00%7C%7C%7CQUJD`,
      { versao: 3, offline: true, emissao: '01/07/2026 00:00:00' },
      'SP',
    ],
    [
      'v1 with the issue date in hex',
      `http://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?chNFe=${offline}&nVersao=100&tpAmb=1&dhEmi=323032362d30372d31355431303a35383a34362d30333a3030&vNF=123.45&vICMS=0.00&digVal=${DIGVAL}&cIdToken=000001&cHashQRCode=${HASH}`,
      { versao: 1, emissao: '15/07/2026 10:58:46' },
      'SP',
    ],
  ] as const)('%s', (_name, text, expected, uf) => {
    const result = lerQrCode(text)
    // Compares only the fields named for the case, so cases can leave out what they do not test.
    expect(result).toMatchObject({ ok: true, qr: { ...expected, chave: { uf } } })
    // The condition narrows the result type. Working out the check digit again shows that the key
    // came out of the address whole, including where its separators were escaped as %7C.
    if (result.ok) expect(digitoVerificador(result.qr.chave.chave.slice(0, 43))).toBe(Number(result.qr.chave.chave[43]))
  })

  it('keeps the address to fetch', () => {
    // Spaces before and a line break after the text must go, but the rest stays unchanged: lerNfce
    // passes this address on to the portal client.
    const text = `  http://www.fazenda.pr.gov.br/nfce/qrcode?p=41200976430438005645650080002339511008463279|2|1|1|${HASH}\n`
    expect(lerQrCode(text)).toMatchObject({ ok: true, qr: { url: text.trim() } })
  })

  // A good key does not make up for a wrong address: the look-alike host, the other port and the
  // credentials all come with the valid RS key. The model 55 key would pass lerChave, which does
  // not look at the model, so that refusal has to come from lerQrCode itself.
  it.each([
    ['an empty text', ''],
    ['plain words', 'olá mundo'],
    ['another host with a good key', `https://example.com/nfce?p=${rs}|2|1|1|${HASH}`],
    ['a look-alike host', `https://www.sefaz.rs.gov.br.example.com/?p=${rs}|2|1|1|${HASH}`],
    ['an address on the portal with another port', `http://www.sefaz.rs.gov.br:8080/?p=${rs}|2|1|1|${HASH}`],
    ['credentials in the address', `http://user:pw@www.sefaz.rs.gov.br/?p=${rs}|2|1|1|${HASH}`],
    ['another scheme', `ftp://www.sefaz.rs.gov.br/?p=${rs}|2|1|1|${HASH}`],
    ['an IP address', `http://10.0.0.1/?p=${rs}|2|1|1|${HASH}`],
    ['no key at all', 'https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx'],
    ['a wrong check digit', `https://www.sefaz.rs.gov.br/?p=43210193015006003996651230003165881244534712|2|1|1|${HASH}`],
    ['an NF-e key (model 55)', `https://www.nfce.fazenda.sp.gov.br/qrcode?p=35260712345678000199550010000043211123456789|3|1`],
    ['version 4', `https://www.sefaz.rs.gov.br/?p=${rs}|4|1`],
    ['environment 3', `https://www.sefaz.rs.gov.br/?p=${rs}|2|3|1|${HASH}`],
    ['a short hash', `https://www.sefaz.rs.gov.br/?p=${rs}|2|1|1|${HASH.slice(1)}`],
    ['a missing field', `https://www.sefaz.rs.gov.br/?p=${rs}|2|1|${HASH}`],
    ['an offline day 32', `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${offline}|2|1|32|123.45|${DIGVAL}|1|${HASH}`],
    ['an offline 31 June', `https://www.nfce.fazenda.sp.gov.br/qrcode?p=35260612345678000199650010000043219123456787|3|1|31|1.00|||QUJD`],
    ['a broken escape', `https://www.sefaz.rs.gov.br/?p=${rs}%7|2|1|1|${HASH}`],
    [
      'v1 without its hash',
      `http://www.nfce.fazenda.sp.gov.br/x?chNFe=${offline}&nVersao=100&tpAmb=1&dhEmi=323032362d30372d31355431303a35383a34362d30333a3030`,
    ],
    ['a text far too long', `https://www.sefaz.rs.gov.br/?p=${rs}|3|1&x=${'a'.repeat(2100)}`],
  ])('refuses %s', (_name, text) => {
    // Checks that some reason is given, not its wording, so the messages can change freely.
    // lerNfce shows that reason to the user as a finding on the "qrcode" field.
    expect(lerQrCode(text)).toMatchObject({ ok: false, motivo: expect.any(String) })
  })
})
