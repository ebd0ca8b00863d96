import { FirmwareInfo } from '../../src/models/firmware_info';
import type { FuzzTarget } from '../fuzz_target';
import { jsonText, mutate, num, obj, str, type JsonNode } from '../json_text';
import type { Rng } from '../rng';
import { isRecord, isWebAddress, mapProblem, shown } from './json_checks';

const VERSIONS = ['1.6', '1.7', '2.0', '1.10', '10.5', '1.7.1'];

function entry(rng: Rng): JsonNode {
  const version = rng.pick(VERSIONS);
  return obj({
    version: str(version),
    date: str('2026-03-01'),
    description: rng.chance(0.8) ? obj({ zh: str('修复若干问题'), en: str('Fixes') }) : str('修复若干问题'),
    url: str(`https://vendor.example/firmware/kestrix_${version}.bin`),
    size: num(rng.between(1, 300_000)),
    sha256: str('9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'),
  });
}

/** The catalogue document: an array of entries (or, mutated, anything else). */
function catalogue(rng: Rng): JsonNode {
  const entries: JsonNode[] = [];
  for (let n = rng.int(5); n > 0; n--) entries.push(entry(rng));
  return mutate(rng, entries);
}

/**
 * The firmware catalogue document, mutated, through JSON.parse and `FirmwareInfo.fromJson` for every
 * element that is an object (the service refuses other elements before). Every entry must come out
 * with text fields, a description map that kept every member, an address that is empty or http(s),
 * and a size that is none, NaN or a byte count.
 */
export const firmwareCatalogueTarget: FuzzTarget = {
  name: 'firmware-json',
  feeds:
    'firmware_list_v2.json: mutated catalogues, members of every JSON type, inherited names, deep nesting → FirmwareInfo.fromJson',
  create(findings) {
    return {
      step(rng) {
        const text = jsonText(catalogue(rng));
        const doc: unknown = JSON.parse(text);
        if (!Array.isArray(doc)) return;
        for (const element of doc) {
          if (!isRecord(element)) continue;
          const info = FirmwareInfo.fromJson(element);
          let bad: string | null = null;
          if (typeof info.version !== 'string') bad = 'version';
          else if (typeof info.date !== 'string') bad = 'date';
          else if (!(
            info.size === null ||
            Number.isNaN(info.size) ||
            (Number.isSafeInteger(info.size) && info.size >= 0)
          ))
            bad = 'size';
          else if (!(info.sha256 === null || typeof info.sha256 === 'string')) bad = 'sha256';
          if (bad !== null) findings.range(`FirmwareInfo.${bad}`, shown(text));
          findings.contract(
            info.url === '' || isWebAddress(info.url),
            () => `url "${info.url}" is not a web address`,
            shown(text),
          );
          const d = element.description;
          const source = isRecord(d) ? d : typeof d === 'string' ? { zh: d } : {};
          const problem = mapProblem(info.description, source, (v) => typeof v === 'string');
          findings.contract(problem === null, () => `description: ${problem}`, shown(text));
        }
      },
    };
  },
};
