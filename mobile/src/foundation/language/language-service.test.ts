/*
 * Checks the language service against its own source tables, with the storage call mocked and the
 * platform replaced by a fake. Most cases follow one path: a mocked code goes in under the storage
 * key, a LanguageService method reads it, and the answer is compared with the matching record in
 * TextTables or HelpTables. Other cases skip the service and inspect the raw tables for blanks,
 * line breaks and exact wording. Mocks are undone after each test, so a case that needs a stored
 * code sets its own.
 */
import { testSettings } from '../../testing/settings';
import { CommonUtils } from '../common-utils';
import { debugLogEntries } from '../../core/debug-log';
import { fakePlatform } from '../../testing/setup';
import { directionOf } from './direction';
import * as HelpTables from './help-texts';
import { LanguageService } from './language-service';
import * as TextTables from './texts';

/**
 * Derived from the exports of texts.ts, so a table added there joins the loops below without an
 * edit here. The same name must then exist as a method on LanguageService, because the loops call
 * LanguageService[name]().
 */
const screenTables = Object.keys(TextTables) as (keyof typeof TextTables)[];
/**
 * These help tables carry Spanish and Persian too, and answer an unsupported code with blank
 * texts. helpAssistant is kept out of the list because the service alters its text before
 * answering.
 */
const sixLanguageHelp = ['helpStartPage', 'helpWelcomePage'] as const;
/**
 * These go through the bilingual reader: they hold English and Swedish, and another code gets
 * English instead of blanks.
 */
const bilingualHelp = ['helpHomePage', 'helpUserInfo', 'helpSetting'] as const;

/**
 * Returns the spy so that a test can inspect the key that was read or change the stored value
 * midway. Calling it twice in one test is fine, since spying on an already spied method hands back
 * the same spy and the later value wins.
 */
function stored(value: string | undefined) {
  return jest.spyOn(CommonUtils, 'getStorageData').mockResolvedValue(value);
}

/**
 * Builds the expected answer for an unsupported language: { a: 'x', b: 'y' } becomes { a: '', b:
 * '' }. Comparing with it proves that the keys survive, not only that the texts are empty.
 */
function blankOf(texts: object) {
  return Object.fromEntries(Object.keys(texts).map((key) => [key, '']));
}

afterEach(() => jest.restoreAllMocks());

describe('the direction of a language', () => {
  // Every code of the catalogue, and codes outside it.
  it.each([
    ['en', 'ltr'],
    ['sv', 'ltr'],
    ['es', 'ltr'],
    ['de', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
    ['xx', 'ltr'],
    ['', 'ltr'],
  ])('%j runs %s', (code, direction) => {
    expect(directionOf(code)).toBe(direction);
  });

  // The last row shows two decisions at once: for "xx" the direction falls to left-to-right and
  // the language code handed to the platform becomes "en", although getLngType itself would answer
  // "xx".
  it.each([
    ['nothing stored', undefined, { direction: 'ltr', languageCode: 'en' }],
    ['Persian stored', 'fa', { direction: 'rtl', languageCode: 'fa' }],
    ['Arabic stored', 'ar', { direction: 'rtl', languageCode: 'ar' }],
    ['Swedish stored', 'sv', { direction: 'ltr', languageCode: 'sv' }],
    ['an unknown code stored', 'xx', { direction: 'ltr', languageCode: 'en' }],
  ])('with %s the app is laid out as %j', async (_case, value, applied) => {
    stored(value);
    await LanguageService.applyLayoutDirection();
    // Expects a list with exactly one entry, so a second application of the direction would fail
    // as well. This relies on the fake's list being empty when each case starts.
    expect(fakePlatform().layoutDirection.applied).toEqual([applied]);
  });
});

describe('getLngType', () => {
  // An unknown code comes back unchanged here. Only a missing value turns into "en"; judging
  // whether the code is supported is left to the callers.
  it.each([
    ['nothing stored', undefined, 'en'],
    ['Swedish stored', 'sv', 'sv'],
    ['Persian stored', 'fa', 'fa'],
    ['an unknown code stored', 'xx', 'xx'],
  ])('with %s answers %j', async (_case, value, code) => {
    const read = stored(value);
    await expect(LanguageService.getLngType()).resolves.toBe(code);
    expect(read).toHaveBeenCalledWith('lngType');
  });

  it('answers "en" when the store cannot be read, and logs it', async () => {
    // A rejected read takes a different route from an empty store: the error is swallowed and
    // logged, and the fallback is used. Screens therefore still get English texts when storage
    // fails.
    jest.spyOn(CommonUtils, 'getStorageData').mockRejectedValue(new Error('disk gone'));
    await expect(LanguageService.getLngType()).resolves.toBe('en');
    expect(debugLogEntries()).toContainEqual({ label: 'getLngType:', detail: 'disk gone' });
  });
});

describe('setLngType', () => {
  it('stores the code without waiting for the store', () => {
    // The promise never settles, so the test could not finish if setLngType made its caller wait
    // for the write.
    const write = jest.spyOn(CommonUtils, 'setStorageData').mockReturnValue(new Promise(() => {}));
    expect(LanguageService.setLngType('sv')).toBeUndefined();
    expect(write).toHaveBeenCalledWith('lngType', 'sv');
  });

  it('ends quietly when the store refuses the write', async () => {
    jest.spyOn(CommonUtils, 'setStorageData').mockRejectedValue(new Error('full'));
    LanguageService.setLngType('en');
    // The caller gets no promise to await, so the test lets one turn of the event loop pass. By
    // then the rejection has been handled and its log entry exists.
    await new Promise(setImmediate);
    expect(debugLogEntries()).toContainEqual({ label: 'setLngType:', detail: 'full' });
  });

  it('refuses a code that is not a language of the app and stores nothing', () => {
    const write = jest.spyOn(CommonUtils, 'setStorageData');
    // The cast gets the bad code past the compiler, so that the check made at run time is the
    // thing under test.
    LanguageService.setLngType('klingon' as 'en');
    expect(write).not.toHaveBeenCalled();
    // A failed write logs under the same label, so this line alone would not prove a refusal; the
    // expectation that nothing was written does.
    expect(debugLogEntries().map((e) => e.label)).toContain('setLngType:');
  });
});

describe('text tables', () => {
  it('answer English in every table when nothing is stored', async () => {
    stored(undefined);
    for (const name of screenTables) expect(await LanguageService[name]()).toEqual(TextTables[name].en);
    for (const name of [...sixLanguageHelp, ...bilingualHelp]) {
      expect(await LanguageService[name]()).toEqual(HelpTables[name].en);
    }
    // Compared apart from the loops because the service appends a line break and the configured
    // support address to the table's text.
    expect((await LanguageService.helpAssistant()).lngAssistant).toBe(
      `${HelpTables.helpAssistant.en.lngAssistant}\n${testSettings.supportEmail}`,
    );
  });

  it('answer Swedish in every table, the help tables of the three screens included, for "sv"', async () => {
    stored('sv');
    for (const name of screenTables) expect(await LanguageService[name]()).toEqual(TextTables[name].sv);
    for (const name of [...sixLanguageHelp, ...bilingualHelp]) {
      expect(await LanguageService[name]()).toEqual(HelpTables[name].sv);
    }
  });

  // One stored code gives two outcomes: tables with a Spanish record answer it, while the
  // bilingual ones have none and fall to English.
  it('answer Spanish for "es", except the help tables of the three screens, which answer English', async () => {
    stored('es');
    const alarm = await LanguageService.alarmLang();
    expect(alarm).toEqual(TextTables.alarmLang.es);
    expect(alarm.lngHeart).toBe('PROBLEMA CARDÍACO');
    expect(await LanguageService.helpStartPage()).toEqual(HelpTables.helpStartPage.es);
    expect(await LanguageService.helpHomePage()).toEqual(HelpTables.helpHomePage.en);
    expect(await LanguageService.helpSetting()).toEqual(HelpTables.helpSetting.en);
  });

  it('leave no text empty in Persian, the spoken sent-alarm sentence included', async () => {
    stored('fa');
    // Gaps are collected as "table.key" and compared once at the end, so a failure names all of
    // them together. Reading goes through the service, which means the check covers what a screen
    // receives, not the raw record.
    const empty: string[] = [];
    for (const name of [...screenTables, ...sixLanguageHelp, 'helpAssistant'] as const) {
      for (const [key, text] of Object.entries(await LanguageService[name]())) {
        if (text.trim() === '') empty.push(`${name}.${key}`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('fill every text of every other language with words of its own', () => {
    // Reads the tables directly, without the service or a stored code. Persian is absent from the
    // languages below because the preceding test covers it.
    const tables = [...screenTables.map((n) => TextTables[n]), ...sixLanguageHelp.map((n) => HelpTables[n]), HelpTables.helpAssistant];
    for (const table of tables) {
      for (const lang of ['en', 'sv', 'es'] as const) {
        for (const text of Object.values(table[lang])) expect(text.trim()).not.toBe('');
      }
    }
    for (const name of bilingualHelp) {
      for (const lang of ['en', 'sv'] as const) {
        for (const text of Object.values(HelpTables[name][lang])) expect(text.trim()).not.toBe('');
      }
    }
  });

  // "EN" is in the list to show that the lookup is case-sensitive: upper case counts as an
  // unsupported code.
  it.each(['de', 'ar', 'xx', 'EN'])(
    'answer %j with the same keys and empty texts, and the help tables of the three screens in English',
    async (code) => {
      stored(code);
      for (const name of screenTables) expect(await LanguageService[name]()).toEqual(blankOf(TextTables[name].en));
      for (const name of sixLanguageHelp) expect(await LanguageService[name]()).toEqual(blankOf(HelpTables[name].en));
      // An empty assistant text stays empty. The support address is not appended to it, so no lone
      // address appears.
      expect(await LanguageService.helpAssistant()).toEqual({ lngAssistant: '' });
      for (const name of bilingualHelp) expect(await LanguageService[name]()).toEqual(HelpTables[name].en);
    },
  );

  it('read the stored code anew on every call', async () => {
    const read = stored('sv');
    expect((await LanguageService.homeLang()).lngTestAlarm).toBe('TESTA LARM');
    // Changes the stored value between two calls of the same method. A cached code or table would
    // still answer "TESTA LARM" on the second call.
    read.mockResolvedValue('en');
    expect((await LanguageService.homeLang()).lngTestAlarm).toBe('TEST ALARM');
  });
});

describe('English and Swedish texts', () => {
  it.each([
    [
      'loginLang',
      {
        lngFacebookAlarm: 'Have you read and agree to the Terms?',
        lngFacebook: '     LOG IN WITH FACEBOOK     ',
        lngsetTermAndCondition: 'Read and accepted the Terms.',
        lngPhoneNumber: 'LOG IN WITH PHONE NUMBER',
        lngFaildLogin: 'Login failed. Please try again',
      },
      {
        lngFacebookAlarm: 'Har du läst och godkänt Villkoren?',
        lngFacebook: '      LOGGA IN MED FACEBOOK       ',
        lngsetTermAndCondition: 'Läst och accepterar Villkoren.',
        lngPhoneNumber: 'LOGGA IN MED TELEFONNUMMER',
        lngFaildLogin: 'Inloggningen misslyckades. Vänligen försök igen',
      },
    ],
    [
      'showMapLang',
      {
        lngCheckAlarmMSG: 'Please check this alarm status before returning to Main Page.',
        lngDelAllAlarm: 'Are you sure you want to remove all alarms?',
        lngDelOneAlarm: 'Are you sure you want to remove this alarm?',
        lngCancelAlarm: 'Are you sure you want to cancel your current alarm?',
        lngTestAlarm: 'Test Alarm!',
        lngCallMSG: "You can't call this user!",
        lngAcceptMSG: 'You accepted this user’s Alarm!',
        lngNoPrivateHelper: "You don't have any private code to send alarm in private mode.",
      },
      {
        lngCheckAlarmMSG: 'Vänligen kontrollera denna larmstatus innan du återgår till huvudsidan,.',
        lngDelAllAlarm: 'Är du säker på att du vill radera alla alarm?',
        lngDelOneAlarm: 'Är du säker på att du vill radera det här larmet?',
        lngCancelAlarm: 'Är du säker på att du vill avbryta ditt nuvarande alarm?',
        lngTestAlarm: 'TESTA LARM!',
        lngCallMSG: 'Det går inte att ringa till den här användaren!',
        lngAcceptMSG: 'Du accepterade den här användarens alarm!',
        lngNoPrivateHelper: 'Du har ingen privat kod för att skicka larm i privat läge.',
      },
    ],
    [
      'ttSpeechLang',
      {
        lngSelectOne: 'Select one of these Alarms.',
        lngEditProfile: 'Edit your profile.',
        lngEditSetting: 'Edit your Varnel settings.',
        lngWelcome: 'Welcome to Varnel!.',
        lngSentAlarm: 'Your alarm has been sent for requesting help. If you do not need help!!!. Please delete this alarm.',
      },
      {
        lngSelectOne: 'Välj ett av dessa larm.',
        lngEditProfile: 'Redigera din profil.',
        lngEditSetting: 'Redigera dina Varnel inställningar.',
        lngWelcome: 'Välkommen till Varnel!.',
        lngSentAlarm: 'Ditt larm har skickats för att få hjälp. Om du inte behöver hjälp!!!. Ta bort det här larmet.',
      },
    ],
  ] as const)('%s', async (name, english, swedish) => {
    stored('en');
    // toMatchObject ignores keys that are not listed, so a table may gain texts without touching
    // this test. The listed strings must match exactly, down to blanks and punctuation.
    expect(await LanguageService[name]()).toMatchObject(english);
    stored('sv');
    expect(await LanguageService[name]()).toMatchObject(swedish);
  });

  it('keep the centring blanks of the stop button', () => {
    expect(TextTables.alarmLang.en.lngStopN).toBe('    STOP NOTIFICATION    ');
    expect(TextTables.alarmLang.sv.lngStopN).toBe('    STOPPA ANMÄLAN    ');
  });

  // Both tables use the key lngBackClick, and the sentences differ only in the capitals of "Main
  // Page". Merging the tables or sharing the text would fail here.
  it('tell the two back arrows apart', async () => {
    stored('en');
    expect((await LanguageService.helpUserInfo()).lngBackClick).toBe('Return to the main page of the Application.');
    expect((await LanguageService.helpSetting()).lngBackClick).toBe('Return to the Main Page of the Application.');
  });

  it('give the help texts their line breaks', () => {
    // Counts separators, not lines: "a\nb" splits into two parts and gives 1.
    const breaks = (text: string) => text.split('\n').length - 1;
    for (const lang of ['en', 'sv'] as const) {
      expect(breaks(HelpTables.helpHomePage[lang].lngMicClick)).toBe(1);
      expect(breaks(HelpTables.helpHomePage[lang].lngProfileClick)).toBe(2);
      expect(breaks(HelpTables.helpHomePage[lang].lngAlarmClick)).toBe(1);
    }
    for (const lang of ['en', 'sv', 'es', 'fa'] as const) {
      // four lines here, the address is the fifth
      expect(breaks(HelpTables.helpAssistant[lang].lngAssistant)).toBe(3);
    }
  });
});
