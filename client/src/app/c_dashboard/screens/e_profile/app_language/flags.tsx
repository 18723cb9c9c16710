// The flags of the language rows: the country picker's flag pictures (from
// the country package), of which only these seven are bundled here.
import de from 'world-countries/data/deu.svg?url';
import es from 'world-countries/data/esp.svg?url';
import fr from 'world-countries/data/fra.svg?url';
import id from 'world-countries/data/idn.svg?url';
import pl from 'world-countries/data/pol.svg?url';
import pt from 'world-countries/data/prt.svg?url';
import us from 'world-countries/data/usa.svg?url';
import { sp } from '#/config/theme/units.ts';

const FLAGS: Readonly<Record<string, string>> = { US: us, ES: es, PT: pt, ID: id, DE: de, FR: fr, PL: pl };

/** A 3:2 flag of an ISO 3166-1 country code, with rounded corners; nothing for an unknown code. */
export function LanguageFlag({ code, height }: { code: string; height: number }) {
  const src = FLAGS[code];
  return (
    <span
      data-flag={code}
      style={{
        width: sp((height * 3) / 2),
        height: sp(height),
        borderRadius: sp(5),
        overflow: 'hidden',
        flex: 'none',
        background: '#EEEEF3',
        boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.08)',
        display: 'block',
      }}
    >
      {src !== undefined && (
        <img src={src} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </span>
  );
}
