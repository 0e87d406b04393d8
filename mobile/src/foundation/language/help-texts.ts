/*
 * Holds the app's help and welcome wording as constant tables, built and frozen once when the
 * module loads. Three tables use defineTable and carry English, Swedish, Spanish and Persian, with
 * German and Arabic filled in as empty texts; the other three use defineBilingualTable and carry
 * English and Swedish. The first kind is read with textsFor, the second with bilingualTextsFor,
 * and they treat a code differently: 'es' gives Spanish from the first but English from the
 * second, and 'de' gives empty texts from the first but English from the second. English sets the
 * keys of each table, so a new text starts there.
 */
import { defineBilingualTable, defineTable } from './define-table';

/**
 * The languages are written as literals inside the call, and that matters: TypeScript refuses a
 * surplus key only in a fresh object literal, so a record passed in through a variable could carry
 * an extra key unnoticed. The compiler compares keys and not wording, so a change of meaning has
 * to be carried into all four languages by hand. lngStart3 quotes the titles of two settings
 * entries, translated in each language, and these quotes do not follow a renamed entry. The
 * Persian texts contain invisible zero-width non-joiners inside words; an editor or script that
 * strips them changes how the words are written.
 */
export const helpStartPage = defineTable({
  en: {
    lngStart1: 'Varnel Alarm',
    lngStart2:
      'Varnel lets you send a request for help in situations such as medical emergencies, fire and accidents. There are several ways to send an alarm: with the alarm button, by letting the countdown send a standard alarm, with the volume key, by shaking the phone or by saying your alarm word.',
    lngStart3:
      'NOTE! Varnel is meant for emergencies. The alarms of every user are stored. Whoever sends a false alarm, or the owner of the phone or tablet from which it was sent, bears the responsibility for it, and each case is judged on its own. Read more under "Varnel Terms" and "Varnel Privacy Policy" in the settings.',
    lngExitPage: 'If this is your first time using the app, please read the App help in the App settings section for how to use it.',
  },
  sv: {
    lngStart1: 'Varnel Alarm',
    lngStart2:
      'Med Varnel kan du skicka en begäran om hjälp i situationer som medicinska nödlägen, brand och olyckor. Det finns flera sätt att skicka ett larm: med larmknappen, genom att låta nedräkningen skicka ett standardlarm, med volymknappen, genom att skaka telefonen eller genom att säga ditt larmord.',
    lngStart3:
      'OBS! Varnel är avsett för nödsituationer. Alla användares larm sparas. Den som skickar ett falskt larm, eller ägaren till den telefon eller surfplatta som larmet skickades från, bär ansvaret för det, och varje fall bedöms för sig. Läs mer under "Varnel Villkor" och "Varnel Integritetspolicy" i inställningarna.',
    lngExitPage: 'Om det här är första gången du använder appen, läs appens hjälp under inställningarna för att se hur den används.',
  },
  es: {
    lngStart1: 'Varnel Alarm',
    lngStart2:
      'Varnel le permite enviar una petición de ayuda en situaciones como emergencias médicas, incendios y accidentes. Hay varias formas de enviar una alarma: con el botón de alarma, dejando que la cuenta atrás envíe una alarma estándar, con la tecla de volumen, agitando el teléfono o diciendo su palabra de alarma.',
    lngStart3:
      '¡ATENCIÓN! Varnel está pensada para emergencias. Las alarmas de todos los usuarios se guardan. Quien envía una falsa alarma, o el propietario del teléfono o la tableta desde el que se envió, es responsable de ella, y cada caso se valora por separado. Encontrará más información en "Términos de Varnel" y "Política de privacidad de Varnel" en la configuración.',
    lngExitPage:
      'Si es la primera vez que usa la aplicación, lea la ayuda de la aplicación en la sección de configuración para saber cómo usarla.',
  },
  fa: {
    lngStart1: 'Varnel Alarm',
    lngStart2:
      'با Varnel می‌توانید در موقعیت‌هایی مانند فوریت‌های پزشکی، آتش‌سوزی و حوادث درخواست کمک بفرستید. برای ارسال هشدار چند راه وجود دارد: با دکمه هشدار، با منتظر ماندن تا شمارش معکوس یک هشدار استاندارد بفرستد، با کلید صدا، با تکان دادن تلفن یا با گفتن واژه هشدار خودتان.',
    lngStart3:
      'توجه! Varnel برای موقعیت‌های اضطراری در نظر گرفته شده است. هشدارهای همه کاربران ذخیره می‌شوند. مسئولیت هشدار نادرست با فرستنده آن، یا با مالک تلفن یا تبلتی است که هشدار از آن فرستاده شده، و هر مورد جداگانه بررسی می‌شود. اطلاعات بیشتر را در بخش‌های «شرایط استفاده Varnel» و «سیاست حفظ حریم خصوصی Varnel» در تنظیمات بخوانید.',
    lngExitPage:
      'اگر نخستین بار است که از برنامه استفاده می‌کنید، لطفاً برای آشنایی با نحوه استفاده، راهنمای برنامه را در بخش تنظیمات بخوانید.',
  },
});

/**
 * A key added to the English record alone stops the build until Swedish, Spanish and Persian have
 * it too, while German and Arabic receive it as an empty text without an edit here. For 'sv',
 * textsFor passes over 'en', matches 'sv' and returns the frozen record itself, so repeated reads
 * give the same object. For a code outside the six, such as 'xx', no step matches and each read
 * builds a new record in which lngWelcome and lngWait are both empty. A screen reading this table
 * therefore has to cope with empty texts, but not with missing keys.
 */
export const helpWelcomePage = defineTable({
  en: {
    lngWelcome: 'Welcome to Varnel',
    lngWait: 'Please wait to create profile.',
  },
  sv: {
    lngWelcome: 'Välkommen till Varnel',
    lngWait: 'Vänta medan profilen skapas.',
  },
  es: {
    lngWelcome: 'Bienvenido a Varnel',
    lngWait: 'Espere mientras se crea el perfil.',
  },
  fa: {
    lngWelcome: 'به Varnel خوش آمدید',
    lngWait: 'لطفاً تا ساخته شدن نمایه صبر کنید.',
  },
});

/** The last line, the support address, is added when the table is read. */
export const helpAssistant = defineTable({
  en: {
    lngAssistant:
      'This is the Varnel assistant.\nPress any button to see its help.\nPressing this button takes you back to the app.\nPlease send your questions about the app, together with your private code, to the following e-mail address:',
  },
  sv: {
    lngAssistant:
      'Det här är Varnel-assistenten.\nTryck på valfri knapp för att se hjälpen för den.\nEtt tryck på den här knappen tar dig tillbaka till appen.\nSkicka dina frågor om appen, tillsammans med din privata kod, till följande e-postadress:',
  },
  es: {
    lngAssistant:
      'Este es el asistente de Varnel.\nPulse cualquier botón para ver su ayuda.\nAl pulsar este botón vuelve a la aplicación.\nEnvíe sus preguntas sobre la aplicación, junto con su código privado, a la siguiente dirección de correo electrónico:',
  },
  fa: {
    lngAssistant:
      'این دستیار Varnel است.\nبرای دیدن راهنمای هر دکمه، آن را فشار دهید.\nبا فشار دادن این دکمه به برنامه بازمی‌گردید.\nلطفاً پرسش‌های خود درباره برنامه را همراه با کد خصوصی‌تان به نشانی ایمیل زیر بفرستید:',
  },
});

/**
 * With only two languages here, bilingualTextsFor answers 'sv' with Swedish and everything else
 * with English, so this table never yields the empty texts that 'de' and 'ar' get from the
 * six-language ones. A Persian user reads these entries in English although directionOf('fa') is
 * 'rtl', so the text and the screen can run in different directions. The \n marks are real line
 * breaks in the string and part of the layout; keep them in both languages. TEST ALARM and TESTA
 * LARM name the same switch in running text, in more than one entry, so a new name for it means
 * editing each of them.
 */
export const helpHomePage = defineBilingualTable({
  en: {
    lngMicClick:
      'The microphone icon at the top shows that alarms can be sent by voice command, which you switch on in the settings.\nWe recommend that you try it first with TEST ALARM switched on.',
    lngProfileClick:
      'Here you can view and change your user information. Your private code is also found here.\nFalse information is your own responsibility and can lead to your account being deleted.\nRead more in the terms and the privacy policy in the settings.',
    lngSettingClick:
      'All settings of the program are adjusted in this section. Make sure you carefully view and apply the settings before sending alarms.',
    lngAlarmClick:
      'Send alarms here. You choose the type of alarm on the next screen.\nTo send a test alarm, switch on TEST ALARM on the main page.',
    lngPositionClick: 'By clicking on this option, each user can view their location on the map via GPS.',
    lngChangeLangSweEn: 'Change the language of the application.',
    lngTestAlarm: 'With this switch on you send test alarms. They reach nobody and only let you learn how the alarm function works.',
    lngPlayVoice: 'If you record audio when sending alarms, this section will be activated and you can listen to the recorded audio.',
    lngShareApp: 'Varnel is free and made for more safety in society. Share it with your friends and family with this button.',
  },
  sv: {
    lngMicClick:
      'Mikrofonikonen högst upp visar att larm kan skickas med röstkommando, som du slår på i inställningarna.\nVi rekommenderar att du först provar det med TESTA LARM påslaget.',
    lngProfileClick:
      'Här kan du se och ändra din användarinformation. Här finns även din privata kod.\nFelaktig information är ditt eget ansvar och kan leda till att ditt konto raderas.\nLäs mer i villkoren och integritetspolicyn under inställningarna.',
    lngSettingClick:
      'Alla inställningar för programmet görs i den här delen. Se till att du noggrant går igenom och tillämpar inställningarna innan du skickar larm.',
    lngAlarmClick:
      'Här skickar du larm. Du väljer typ av larm på nästa skärm.\nFör att skicka ett testlarm, slå på TESTA LARM på huvudsidan.',
    lngPositionClick: 'Genom att klicka på det här alternativet kan varje användare se sin plats på kartan via GPS.',
    lngChangeLangSweEn: 'Ändra språket i applikationen.',
    lngTestAlarm:
      'När den här knappen är påslagen skickar du testlarm. De når ingen och låter dig bara lära dig hur larmfunktionen fungerar.',
    lngPlayVoice: 'Om du spelar in ljud när du skickar larm aktiveras den här delen och du kan lyssna på det inspelade ljudet.',
    lngShareApp:
      'Varnel är gratis och skapat för ökad trygghet i samhället. Dela appen med dina vänner och din familj med den här knappen.',
  },
});

/**
 * Keys belong to their own table. lngBackClick also exists in helpSetting with its own wording, so
 * editing it here leaves the other as it is, and code that reads a key must hold the right table.
 * The key set is inferred from the English record alone, because the Swedish parameter is wrapped
 * in NoInfer; a misspelt Swedish key is therefore reported as an error in the Swedish record
 * instead of quietly widening the set. Renaming a key means changing it in both records and
 * wherever it is read, and the compiler points out the places that use the typed record.
 */
export const helpUserInfo = defineBilingualTable({
  en: {
    lngBackClick: 'Return to the main page of the Application.',
    lngAcceptClick: 'The information is saved by clicking on this option.',
    lngKeyClick: 'A new private code will be generated by clicking on this option.',
    lngShareKey: 'Share your private code with friends and family.',
    lngCopyClick:
      'If you want to send your private code to someone else using other channels such as SMS, click on this option to copy the code.',
    lngPrivateCode: 'Anyone who has your private code can send you private alarms.',
  },
  sv: {
    lngBackClick: 'Gå tillbaka till applikationens huvudsida.',
    lngAcceptClick: 'Informationen sparas genom att klicka på det här alternativet.',
    lngKeyClick: 'En ny privat kod skapas genom att klicka på det här alternativet.',
    lngShareKey: 'Dela din privata kod med vänner och familj.',
    lngCopyClick:
      'Om du vill skicka din privata kod till någon annan via andra kanaler, till exempel SMS, klicka på det här alternativet för att kopiera koden.',
    lngPrivateCode: 'Alla som har din privata kod kan skicka privata larm till dig.',
  },
});

/**
 * These entries describe behaviour in plain words, and nothing ties the words to the code that
 * carries it out. The limit of five recipients, the one month for which alarm records are kept and
 * the default word "SOS" are typed into the sentences of both languages, so a change to one of
 * them has to be made here by hand, twice. Some entries also rely on the layout of the screens:
 * the microphone icon at the top left, the network name above the code, the button beside it.
 * Moving one of these makes the help wrong without an error from the compiler.
 */
export const helpSetting = defineBilingualTable({
  en: {
    lngBackClick: 'Return to the Main Page of the Application.',
    lngPrivateLocationClick:
      'This switch shows or hides your position from the users who have your private code. When it is off, your private contacts see your position only after you have accepted their private alarm.',
    lngPublicClick:
      'When this switch is on, you receive every alarm that is sent publicly near you. When it is off, you receive private alarms only.',
    lngVoiceClick:
      'This switch turns on sending alarms by voice command. The microphone icon then shows at the top left of the main screen.',
    lngAssistantClick: 'By activating this option, the user can use audio guidance in different parts in the application.',
    lngAccountClick:
      'Here you can delete your account. Your alarm records stay stored for one month, after which all your information is erased. Read more in the terms and the privacy policy.',
    lngSaveClick: 'The information is saved by clicking on this option.',
    lngPrivateDesc:
      'Each user can send alarms to up to five other users at once. Once an alarm is sent, you see on the map the positions of those users who opened the notification. For this, enter here the private code you received from each of them.',
    lngAlarmTextDesc:
      'You can send alarms by voice command with a word of your own. Choose a word that is easy to recognise, such as "Help". The default word "SOS" works for every user. After choosing your word, switch on Voice Recognition further down. The microphone icon then shows on the main screen, and saying the word sends the alarm. Use TEST ALARM to try it.',
    lngNetWorkDesc:
      'Everyone in an organisation who has entered the same network code receives all alarms of the others with that code. Enter the code and press the button beside it; when the code is right, the name of the network shows above the code.',
    lngVoiceRecord: 'If this option is enabled, Varnel will automatically begin a sound-recording whenever an alarm is sent.',
    lngRateApp: 'Varnel is free and made for the safety of the community. Please support it by rating the app.',
    lngShakeDevice: 'If you want to send an alarm by shaking your mobile device you must enable this option.',
  },
  sv: {
    lngBackClick: 'Gå tillbaka till applikationens Huvudsida.',
    lngPrivateLocationClick:
      'Den här knappen visar eller döljer din position för de användare som har din privata kod. När den är avslagen ser dina privata kontakter din position först när du har accepterat deras privata larm.',
    lngPublicClick:
      'När den här knappen är påslagen får du alla larm som skickas offentligt i din närhet. När den är avslagen får du bara privata larm.',
    lngVoiceClick: 'Den här knappen slår på att skicka larm med röstkommando. Mikrofonikonen visas då uppe till vänster på huvudskärmen.',
    lngAssistantClick: 'Genom att aktivera det här alternativet kan användaren få ljudvägledning i olika delar av applikationen.',
    lngAccountClick:
      'Här kan du radera ditt konto. Dina larmuppgifter sparas i en månad, därefter raderas all din information. Läs mer i villkoren och integritetspolicyn.',
    lngSaveClick: 'Informationen sparas genom att klicka på det här alternativet.',
    lngPrivateDesc:
      'Varje användare kan skicka larm till upp till fem andra användare samtidigt. När larmet har skickats ser du på kartan var de användare finns som har öppnat aviseringen. För detta anger du här den privata kod som du har fått av var och en av dem.',
    lngAlarmTextDesc:
      'Du kan skicka larm med röstkommando med ett eget ord. Välj ett ord som är lätt att känna igen, till exempel "Help". Standardordet "SOS" fungerar för alla användare. När du har valt ditt ord, slå på Röstigenkänning längre ned. Mikrofonikonen visas då på huvudskärmen och när du säger ordet skickas larmet. Använd TESTA LARM för att prova. Observera att röstkommandon bara förstår engelska ord.',
    lngNetWorkDesc:
      'Alla i en organisation som har angett samma nätverkskod får alla larm från de andra med den koden. Ange koden och tryck på knappen bredvid; när koden är rätt visas nätverkets namn ovanför koden.',
    lngVoiceRecord: 'Om det här alternativet är aktiverat börjar Varnel automatiskt spela in ljud när ett larm skickas.',
    lngRateApp: 'Varnel är gratis och skapat för tryggheten i samhället. Stöd gärna appen genom att betygsätta den.',
    lngShakeDevice: 'Om du vill skicka ett larm genom att skaka din mobila enhet måste du aktivera det här alternativet.',
  },
});
