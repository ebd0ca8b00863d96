import { AppUpdateInfo } from '../../src/services/updata_service';
import type { FuzzTarget } from '../fuzz_target';
import { jsonText, mutate, obj, str, type JsonNode } from '../json_text';
import type { Rng } from '../rng';
import { isRecord, isWebAddress, mapProblem, shown } from './json_checks';

function updateDocument(rng: Rng): JsonNode {
  return obj({
    latest: obj({
      version: str(rng.pick(['1.0.1', '1.2.0', '2.0.0', '1.2', '10.0.0-beta'])),
      mandatory: rng.chance(0.3),
      title: obj({ zh: str('新版本'), en: str('New version') }),
      notes: obj({ zh: [str('修复'), str('改进')], en: [str('Fixes'), str('Improvements')] }),
      urls: obj({ android: str('https://vendor.example/#download') }),
    }),
  });
}

/** The document is readable exactly when "latest", "title" and "notes" are objects and every note a list. */
function readable(doc: Record<string, unknown>): boolean {
  const latest = doc.latest;
  if (!isRecord(latest) || !isRecord(latest.title) || !isRecord(latest.notes)) return false;
  return Object.values(latest.notes).every(Array.isArray);
}

/**
 * The app update document, mutated, through JSON.parse and `AppUpdateInfo.fromJson` (the service
 * reads only object documents). A readable document must give text and flag fields, title and notes
 * maps that kept every member, and an address that is none or http(s); an unreadable one must be
 * refused with a TypeError, which the service treats as no update. Any other throw is an exception.
 */
export const appUpdateTarget: FuzzTarget = {
  name: 'app-update-json',
  feeds:
    'app_update.json: mutated documents, members of every JSON type, inherited names, deep nesting → AppUpdateInfo.fromJson',
  create(findings) {
    return {
      step(rng) {
        const text = jsonText(mutate(rng, updateDocument(rng)));
        const doc: unknown = JSON.parse(text);
        if (!isRecord(doc)) return;
        const expected = readable(doc);
        let info: AppUpdateInfo;
        try {
          info = AppUpdateInfo.fromJson(doc);
        } catch (error) {
          if (error instanceof TypeError && !expected) findings.contract(true, '');
          else findings.exception(error, shown(text));
          return;
        }
        findings.contract(expected, 'an unreadable document was read', shown(text));
        if (!expected) return;
        const latest = doc.latest as Record<string, unknown>;
        if (typeof info.version !== 'string') findings.range('AppUpdateInfo.version', shown(text));
        findings.contract(
          info.mandatory === (latest.mandatory === true),
          'mandatory differs from the document',
          shown(text),
        );
        findings.contract(
          info.androidUrl === null || isWebAddress(info.androidUrl),
          () => `android address "${info.androidUrl}" is not a web address`,
          shown(text),
        );
        const title = mapProblem(
          info.title,
          latest.title as Record<string, unknown>,
          (v) => typeof v === 'string',
        );
        findings.contract(title === null, () => `title: ${title}`, shown(text));
        const notes = mapProblem(
          info.notes,
          latest.notes as Record<string, unknown>,
          (v) => Array.isArray(v) && v.every((n) => typeof n === 'string'),
        );
        findings.contract(notes === null, () => `notes: ${notes}`, shown(text));
      },
    };
  },
};
