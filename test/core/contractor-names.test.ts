// The contractor directory's suggestions: the names the records use that it lacks, and what the
// issue card offers; the e-mail addresses as typed into the contractor form.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { contractorSuggestions, namedInDirectory, namesToAdd } from '../../src/core/data/contractor-names';
import { emailProblem, splitEmails } from '../../src/core/data/emails';
import { put } from '../../src/core/data/store';
import type { Issue } from '../../src/core/data/types';
import { GOOD } from '../record-shape';
import { freshDevice } from '../fresh';

/**
 * The sheet decides which object an issue belongs to: p1 lies in main, p2 in o2.
 */
const issue = (contractor: string, planId = 'p1'): Issue => ({ ...GOOD.issues, kind: 'build', status: 'open', planId, contractor });
const presc = (contractor: string) => ({ ...GOOD.prescs, contractor });
const ctr = (name: string) => ({ ...GOOD.contractors, name });

beforeEach(() => {
  // The state is shared by the whole module graph, so it is emptied here to keep one test's names
  // out of the next.
  S.data = emptyData();
  S.set = {};
  V.obj = 'main';
  V.kind = 'build';
  S.data.plans.p1 = { ...GOOD.plans, objId: 'main', floorId: '' };
  S.data.plans.p2 = { ...GOOD.plans, objId: 'o2', floorId: '' };
  S.data.objs.o2 = { ...GOOD.objs, ctrs: '' };
});

describe('names the directory could take in', () => {
  it('offers the names of every object, the most used first, each once whatever its spacing or case, and none the directory holds', () => {
    // The first name is used three times (a, b and f, with b differing in case and spacing), the
    // second once and on the other object's sheet. The empty contractor of d is no name.
    Object.assign(S.data.issues, {
      a: issue('ООО «Бета»'), b: issue(' ооо  «бета» '), c: issue('ООО «Альфа»', 'p2'), d: issue(''), e: issue('АО «Гамма»'), f: issue('ООО «Бета»'),
    });
    // The capitals differ from the spelling in issue e, yet the entry still removes that name.
    S.data.contractors.k1 = ctr('АО «ГАММА»');
    expect(namesToAdd()).toEqual(['ООО «Бета»', 'ООО «Альфа»']);
  });

  it('takes a prescription’s addressee, but not one that joins the contractors of its issues', () => {
    Object.assign(S.data.issues, { a: issue('ООО «А»'), b: issue('ООО «Б»') });
    Object.assign(S.data.prescs, { r1: presc('ООО «А», ООО «Б»'), r2: presc('ИП Смирнов, сантехника'), r3: presc('ООО «Б»'), r4: presc('') });
    // r1 only joins the contractors of the issues and is not offered. r2 also has a comma but
    // comes out whole, not split. ООО «Б» would lead with two uses if r3 counted, so the order
    // shows that r3 adds none and the three names tie.
    expect(namesToAdd()).toEqual(['ИП Смирнов, сантехника', 'ООО «А»', 'ООО «Б»']);
  });

  it('follows the changes the store makes', async () => {
    // put writes to the device database, so this test needs one of its own.
    await freshDevice('names');
    S.data.plans.p1 = { ...GOOD.plans, objId: 'main', floorId: '' };
    await put('issues', 'a', issue('ООО «Бета»'));
    // Asking between the changes matters: an answer remembered from this call would show up as a
    // stale list further down.
    expect(namesToAdd()).toEqual(['ООО «Бета»']);
    await put('issues', 'b', issue('ООО «Альфа»'));
    await put('issues', 'c', issue('ООО «Альфа»'));
    // The second name now has two uses against one and moves to the front.
    expect(namesToAdd()).toEqual(['ООО «Альфа»', 'ООО «Бета»']);
    await put('contractors', 'k1', ctr('ООО «Бета»'));
    expect(namesToAdd()).toEqual(['ООО «Альфа»']);
  });

  it('finds the directory entry of a name in another spelling, other than the one edited', () => {
    S.data.contractors.k1 = ctr('ООО «Альфа»');
    expect(namedInDirectory(' ооо  «АЛЬФА»')?.id).toBe('k1');
    // Leaving out the edited entry lets a contractor be saved under its own name without counting
    // as its own duplicate.
    expect(namedInDirectory('ООО «Альфа»', 'k1')).toBeUndefined();
  });
});

describe('what the contractor field suggests', () => {
  it('the directory by name, then the names of the current object’s issues and requisites it lacks', () => {
    // The requisites hold one name per line. The second line repeats a directory name in lower
    // case and must not be offered again.
    S.set = { ctrs: 'ООО «Реквизит»\nооо «альфа»' };
    Object.assign(S.data.contractors, { k2: ctr('ООО «Яблоко»'), k1: ctr('ООО «Альфа»') });
    Object.assign(S.data.issues, { a: issue('ООО «Бета»'), b: issue('ООО «Другой объект»', 'p2'), c: issue('ООО «ЯБЛОКО»') });
    // The directory entries were added in reverse, so their order here comes from sorting. Issue b
    // is missing because its sheet belongs to o2, and issue c because the directory has that name
    // in another case.
    expect(contractorSuggestions()).toEqual(['ООО «Альфа»', 'ООО «Яблоко»', 'ООО «Реквизит»', 'ООО «Бета»']);
  });
});

describe('e-mail addresses', () => {
  it('splits a typed list at commas, semicolons, spaces and lines, each address once', () => {
    // Two spellings that differ only in case count as one address, and the first one typed is
    // kept. The empty pieces between the trailing commas vanish.
    expect(splitEmails(' pto@monolit.ru, Ivanov@monolit.ru;\nivanov@MONOLIT.ru  почта@пример.рф ,, ')).toEqual(['pto@monolit.ru', 'Ivanov@monolit.ru', 'почта@пример.рф']);
  });

  it.each([
    ['pto@monolit.ru', true], ['i.ivanov+pto@mail.podryad-1.ru', true], ['почта@пример.рф', true], ['info@xn--e1afmkfd.xn--p1ai', true],
    ['ivanov', false], ['ivanov@', false], ['@monolit.ru', false], ['ivanov@monolit', false], ['ivanov@monolit.r', false],
    ['iv@nov@monolit.ru', false], ['ivanov@monolit..ru', false], ['ivanov.@monolit.ru', false], ['ivanov@monolit.ru"', false], ['a@b.ru'.padStart(255, 'a'), false],
  ])('%s: %s', (address, ok) => {
    // An empty text means that the address is acceptable. The last row is padded to 255
    // characters, one above the limit of 254, and so gets the message about length.
    const p = emailProblem(address);
    if (ok) expect(p).toBe('');
    else expect(p).toMatch(/^(«.*» — не адрес электронной почты\. Пример: ivanov@podryad\.ru|Адрес «.*» длиннее 254 символов\.)$/);
  });
});
