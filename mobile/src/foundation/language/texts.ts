/*
 * Holds the wording of the app's screens, alerts and sign-in steps as plain records, grouped into
 * one table per screen or purpose. Each table below carries the same keys under en, sv, es and fa,
 * and defineTable wraps it for the lookup. LanguageService passes a table to textsFor together
 * with the stored code and returns the record of that language, so nothing here runs per call or
 * keeps state. The texts contain no placeholders; a caller gets finished strings. Export names
 * matter, because the service and its tests reach the tables by them.
 */
import { defineTable } from './define-table';

/**
 * Full sentences meant for speech output, which is why the prompts read as complete instructions
 * and not as button labels. The test compares the English and Swedish wording character by
 * character, including the unusual punctuation in lngWelcome and lngSentAlarm, so an edit to those
 * has to be repeated there. lngInsertPN is not among the compared texts, though it still must not
 * be blank. lngWelcome also exists in registerLang with a different, shorter text, so a caller has
 * to pick the table as well as the key.
 */
export const ttSpeechLang = defineTable({
  en: {
    lngSelectOne: 'Select one of these Alarms.',
    lngEditProfile: 'Edit your profile.',
    lngEditSetting: 'Edit your Varnel settings.',
    lngWelcome: 'Welcome to Varnel!.',
    lngSentAlarm: 'Your alarm has been sent for requesting help. If you do not need help!!!. Please delete this alarm.',
    lngInsertPN: 'Please enter your personal identification number and your phone number.',
  },
  sv: {
    lngSelectOne: 'Välj ett av dessa larm.',
    lngEditProfile: 'Redigera din profil.',
    lngEditSetting: 'Redigera dina Varnel inställningar.',
    lngWelcome: 'Välkommen till Varnel!.',
    lngSentAlarm: 'Ditt larm har skickats för att få hjälp. Om du inte behöver hjälp!!!. Ta bort det här larmet.',
    lngInsertPN: 'Ange ditt personnummer och ditt telefonnummer.',
  },
  es: {
    lngSelectOne: 'Seleccione una de estas alarmas.',
    lngEditProfile: 'Edite su perfil.',
    lngEditSetting: 'Edite su configuración de Varnel.',
    lngWelcome: '¡Bienvenido a Varnel!',
    lngSentAlarm: 'Su alarma ha sido enviada para solicitar ayuda. Si no necesita ayuda, elimine esta alarma.',
    lngInsertPN: 'Introduzca su número de identificación personal y su número de teléfono.',
  },
  fa: {
    lngSelectOne: 'یکی از این هشدارها را انتخاب کنید.',
    lngEditProfile: 'نمایه خود را ویرایش کنید.',
    lngEditSetting: 'تنظیمات Varnel خود را ویرایش کنید.',
    lngWelcome: 'به Varnel خوش آمدید!',
    lngSentAlarm: '',
    lngInsertPN: 'لطفاً شماره شناسایی شخصی و شماره تلفن خود را وارد کنید.',
  },
});

/**
 * A single message for the case where the position cannot be obtained. It speaks of location
 * alone; modelShowAlarmLang.lngInterConn is the combined text that names the internet connection
 * and location together. Keep the two apart when rewording, since a user who sees this one is told
 * to look at the location service and nothing else. Being a table with one key, it still goes
 * through the same lookup as the larger ones and is returned as a record, so callers read the key
 * from the answer and do not get a bare string.
 */
export const positionLang = defineTable({
  en: {
    lngFindLocation: 'Access to your location is not available. Please check your location service.',
  },
  sv: {
    lngFindLocation: 'Ingen tillgång till din plats. Vänligen granska din plats service.',
  },
  es: {
    lngFindLocation: 'No hay acceso a su ubicación. Compruebe el servicio de ubicación.',
  },
  fa: {
    lngFindLocation: 'دسترسی به موقعیت مکانی شما امکان‌پذیر نیست. لطفاً سرویس موقعیت مکانی خود را بررسی کنید.',
  },
});

/**
 * The blanks around lngFacebook are part of the value and must survive formatting or trimming.
 * English has five on each side, while Swedish has six in front and seven behind, and the test
 * compares both strings exactly. The Spanish and Persian labels are padded too. lngFacebookAlarm
 * is the question about the terms and lngsetTermAndCondition the matching statement of consent, so
 * a change in what the user agrees to touches both keys in four languages. lngPhoneNumber is a
 * call to action here; loginByPhone uses the same key for a field label.
 */
export const loginLang = defineTable({
  en: {
    lngFacebookAlarm: 'Have you read and agree to the Terms?',
    lngFacebook: '     LOG IN WITH FACEBOOK     ',
    lngsetTermAndCondition: 'Read and accepted the Terms.',
    lngPhoneNumber: 'LOG IN WITH PHONE NUMBER',
    lngFaildLogin: 'Login failed. Please try again',
  },
  sv: {
    lngFacebookAlarm: 'Har du läst och godkänt Villkoren?',
    lngFacebook: '      LOGGA IN MED FACEBOOK       ',
    lngsetTermAndCondition: 'Läst och accepterar Villkoren.',
    lngPhoneNumber: 'LOGGA IN MED TELEFONNUMMER',
    lngFaildLogin: 'Inloggningen misslyckades. Vänligen försök igen',
  },
  es: {
    lngFacebookAlarm: '¿Ha leído y acepta los Términos?',
    lngFacebook: '     INICIAR SESIÓN CON FACEBOOK     ',
    lngsetTermAndCondition: 'He leído y acepto los Términos.',
    lngPhoneNumber: 'INICIAR SESIÓN CON NÚMERO DE TELÉFONO',
    lngFaildLogin: 'No se pudo iniciar sesión. Inténtelo de nuevo',
  },
  fa: {
    lngFacebookAlarm: 'آیا شرایط استفاده را خوانده‌اید و با آن موافقید؟',
    lngFacebook: '     ورود با فیس‌بوک     ',
    lngsetTermAndCondition: 'شرایط استفاده را خوانده‌ام و می‌پذیرم.',
    lngPhoneNumber: 'ورود با شماره تلفن',
    lngFaildLogin: 'ورود ناموفق بود. لطفاً دوباره تلاش کنید',
  },
});

/**
 * The waiting time is written into the sentences and is not inserted from a setting. It appears in
 * lngSendAfter20MSG and lngWaitForActiv, and both say 60 seconds in all four languages, whatever
 * number the first key carries. Changing the wait therefore means editing eight strings. The
 * Persian ones write it with Persian digits, as ۶۰, so a search for "60" finds only six of them.
 * lngActiveKeyErro is about a wrong code and asks the user to request another, while
 * lngVerificationError is about the phone number and asks the user to try later; swapping them
 * would send the user down the wrong path.
 */
export const loginByPhone = defineTable({
  en: {
    lngInsertValidMSG: 'Insert valid mobile number.',
    lngSendAfter20MSG: 'The activation code has been sent. If you have not received the code within 60 seconds, please try again.',
    lngPhoneNumber: 'Phone Number:',
    lngWaitForActiv: 'Please wait for the activation code for at least 60 seconds before you try again.',
    lngActicekey: 'Code',
    lngLoginButton: 'Log In',
    lngActiveKeyErro:
      'The SMS verification code used to login is invalid. Please resend the verification code again and be sure to enter the correct code.',
    lngVerificationError: 'Verification error with your phone number. Please try again later.',
  },
  sv: {
    lngInsertValidMSG: 'Ange ett giltigt mobilnummer.',
    lngSendAfter20MSG: 'Aktiveringskoden har skickats. Om du inte får koden inom 60 sekunder, var vänlig försök igen.',
    lngPhoneNumber: 'Telefonnummer:',
    lngWaitForActiv: 'Vänligen vänta på aktiveringskoden i minst 60 sekunder innan du försöker igen.',
    lngActicekey: 'Kod',
    lngLoginButton: 'Logga in',
    lngActiveKeyErro:
      'SMS-verifieringskoden som använts för inloggning är ogiltig. Vänligen skicka verifieringskoden via SMS igen och var noga med att mata in uppgifterna korrekt.',
    lngVerificationError: 'Det gick inte att verifiera ditt telefonnummer. Var vänlig och försök igen senare.',
  },
  es: {
    lngInsertValidMSG: 'Introduzca un número de móvil válido.',
    lngSendAfter20MSG: 'Se ha enviado el código de activación. Si no ha recibido el código en 60 segundos, inténtelo de nuevo.',
    lngPhoneNumber: 'Número de teléfono:',
    lngWaitForActiv: 'Espere al menos 60 segundos a recibir el código de activación antes de volver a intentarlo.',
    lngActicekey: 'Código',
    lngLoginButton: 'Iniciar sesión',
    lngActiveKeyErro:
      'El código de verificación SMS utilizado para iniciar sesión no es válido. Solicite de nuevo el código de verificación y asegúrese de introducir el código correcto.',
    lngVerificationError: 'No se ha podido verificar su número de teléfono. Inténtelo de nuevo más tarde.',
  },
  fa: {
    lngInsertValidMSG: 'یک شماره موبایل معتبر وارد کنید.',
    lngSendAfter20MSG: 'کد فعال‌سازی ارسال شد. اگر ظرف ۶۰ ثانیه کد را دریافت نکردید، لطفاً دوباره تلاش کنید.',
    lngPhoneNumber: 'شماره تلفن:',
    lngWaitForActiv: 'لطفاً پیش از تلاش دوباره، دست‌کم ۶۰ ثانیه منتظر کد فعال‌سازی بمانید.',
    lngActicekey: 'کد',
    lngLoginButton: 'ورود',
    lngActiveKeyErro:
      'کد تأیید پیامکی که برای ورود به کار رفت نامعتبر است. لطفاً کد تأیید را دوباره درخواست کنید و مطمئن شوید که کد درست را وارد می‌کنید.',
    lngVerificationError: 'تأیید شماره تلفن شما ممکن نشد. لطفاً بعداً دوباره تلاش کنید.',
  },
});

/**
 * Two pairs of texts with different readers. lngShareSub and lngSharePri address the user of the
 * app: the first invites friends and family in general, the second asks the user to share the
 * private code. lngMessage and lngSubject describe the app itself in the third person. The message
 * names the app in each language and the subject does not, so the subject alone does not tell a
 * recipient which app is meant. No text has a slot for the private code; a caller that wants to
 * send it has to add it to the string.
 */
export const shareAppLang = defineTable({
  en: {
    lngShareSub: 'Help to increase safety and security for everyone by inviting your friends and family.',
    lngSharePri: 'Share your private code with your friends and create a network for yourself.',
    lngBack: 'Back',
    lngMessage: 'Varnel has been developed to increase safety and security for everyone in society.',
    lngSubject: 'Safety and security for everyone in society.',
  },
  sv: {
    lngShareSub: 'Hjälp till att öka säkerheten för alla! Bjud in dina vänner och din familj.',
    lngSharePri: 'Dela din privata kod med dina vänner och skapa ett nätverk för dig själv.',
    lngBack: 'Tillbaka',
    lngMessage: 'Varnel tillverkades och utvecklades för att öka säkerheten och tryggheten för alla i samhället.',
    lngSubject: 'Trygghet och säkerhet för alla i samhället.',
  },
  es: {
    lngShareSub: 'Ayude a aumentar la seguridad de todos invitando a sus amigos y familiares.',
    lngSharePri: 'Comparta su código privado con sus amigos y cree una red propia.',
    lngBack: 'Volver',
    lngMessage: 'Varnel se ha desarrollado para aumentar la seguridad de todas las personas de la sociedad.',
    lngSubject: 'Seguridad para todas las personas de la sociedad.',
  },
  fa: {
    lngShareSub: 'با دعوت از دوستان و خانواده خود به افزایش ایمنی و امنیت همه کمک کنید.',
    lngSharePri: 'کد خصوصی خود را با دوستانتان به اشتراک بگذارید و برای خود یک شبکه بسازید.',
    lngBack: 'بازگشت',
    lngMessage: 'Varnel برای افزایش ایمنی و امنیت همه افراد جامعه ساخته شده است.',
    lngSubject: 'ایمنی و امنیت برای همه افراد جامعه.',
  },
});

/**
 * The endings of the two long keys tell the state of test mode: lngTestAlarmToastT announces that
 * test mode is on, lngTestAlarmToastF that the real alarm is active again. Exchanging them would
 * tell users that a real alarm is a harmless trial, so check both when editing either.
 * lngTestAlarm is the short label, and its English and Swedish values, "TEST ALARM" and "TESTA
 * LARM", are what the test uses to show that a language change takes effect on the next call.
 * showMapLang has its own lngTestAlarm, with an exclamation mark.
 */
export const homeLang = defineTable({
  en: {
    lngToastMsg: 'Thank you, my problem has been solved.',
    lngMyPlace: 'MY LOCATION',
    lngNeedHelp: 'DO YOU NEED HELP?',
    lngUseAlarm: 'USE ONLY IN AN EMERGENCY SITUATION!',
    lngTestAlarm: 'TEST ALARM',
    lngTestAlarmToastF:
      'NOTE! The actual alarm has been activated! If the alarm is sent publicly, everyone nearby with an Varnel account can activated, and it will be your responsibility.',
    lngTestAlarmToastT: 'TEST MODE ACTIVATED! You can now send test alarms to get to know the applications functionality better.',
  },
  sv: {
    lngToastMsg: 'Tack, mitt problem har lösts.',
    lngMyPlace: 'MIN PLATS',
    lngNeedHelp: 'BEHÖVER DU HJÄLP?',
    lngUseAlarm: 'ANVÄND BARA I EN NÖDSITUATION!',
    lngTestAlarm: 'TESTA LARM',
    lngTestAlarmToastF:
      'OBS! Det verkliga larmet har aktiverats! Om larmet skickas offentligt, kommer alla i närheten som har den här applikationen att få larmet. Om du skickar larm i onödan kommer det att vara på eget ansvar.',
    lngTestAlarmToastT: 'TESTLÄGE AKTIVERAT! Du kan nu skicka testlarm för att lära känna applikationens funktionalitet bättre.',
  },
  es: {
    lngToastMsg: 'Gracias, mi problema se ha resuelto.',
    lngMyPlace: 'MI UBICACIÓN',
    lngNeedHelp: '¿NECESITA AYUDA?',
    lngUseAlarm: '¡ÚSELO SOLO EN UNA SITUACIÓN DE EMERGENCIA!',
    lngTestAlarm: 'ALARMA DE PRUEBA',
    lngTestAlarmToastF:
      '¡ATENCIÓN! ¡La alarma real está activada! Si la alarma se envía de forma pública, todas las personas cercanas con una cuenta de Varnel la recibirán, y usted será responsable de ello.',
    lngTestAlarmToastT:
      '¡MODO DE PRUEBA ACTIVADO! Ahora puede enviar alarmas de prueba para conocer mejor el funcionamiento de la aplicación.',
  },
  fa: {
    lngToastMsg: 'متشکرم، مشکل من حل شد.',
    lngMyPlace: 'موقعیت من',
    lngNeedHelp: 'به کمک نیاز دارید؟',
    lngUseAlarm: 'فقط در موقعیت اضطراری استفاده کنید!',
    lngTestAlarm: 'هشدار آزمایشی',
    lngTestAlarmToastF:
      'توجه! هشدار واقعی فعال شده است! اگر هشدار به‌صورت عمومی ارسال شود، همه افراد نزدیک که حساب Varnel دارند آن را دریافت می‌کنند و مسئولیت آن با شماست.',
    lngTestAlarmToastT: 'حالت آزمایشی فعال شد! اکنون می‌توانید هشدارهای آزمایشی بفرستید تا با کارکرد برنامه بهتر آشنا شوید.',
  },
});

/**
 * lngPublic, lngNetworkCode and lngPrivate are short labels for how an alarm is addressed; the
 * capitalised texts name the kinds of alarm. lngAfterTen spells its delay out as a word in each
 * language, "ten", "tio", "diez" and "ده", so a search for the digits will not find it, and
 * changing the sentence changes no timer. lngStopN has four blanks on each side in all four
 * languages. They belong to the value: the test checks the English and Swedish strings with their
 * padding, so trimming them breaks it.
 */
export const alarmLang = defineTable({
  en: {
    lngClickOn: 'Click on the alarm that you need.',
    lngPublic: 'Public',
    lngNetworkCode: 'Network',
    lngPrivate: 'Private',
    lngHeart: 'HEART PROBLEM',
    lngFire: 'FIRE HAZARD',
    lngFAid: 'FIRST AID',
    lngCompany: 'COMPANY',
    lngAfterTen: 'After ten seconds, a standard alarm request will be sent.',
    lngStopN: '    STOP NOTIFICATION    ',
  },
  sv: {
    lngClickOn: 'Klicka på det alarm du behöver.',
    lngPublic: 'Publik',
    lngNetworkCode: 'Nätverk',
    lngPrivate: 'Privat',
    lngHeart: 'HJÄRTSTARTARE',
    lngFire: 'BRANDFARA',
    lngFAid: 'FÖRSTA HJÄLPEN',
    lngCompany: 'SÄLLSKAP',
    lngAfterTen: 'Efter tio sekunder kommer ett standard alarm att skickas.',
    lngStopN: '    STOPPA ANMÄLAN    ',
  },
  es: {
    lngClickOn: 'Pulse la alarma que necesita.',
    lngPublic: 'Pública',
    lngNetworkCode: 'Red',
    lngPrivate: 'Privada',
    lngHeart: 'PROBLEMA CARDÍACO',
    lngFire: 'PELIGRO DE INCENDIO',
    lngFAid: 'PRIMEROS AUXILIOS',
    lngCompany: 'COMPAÑÍA',
    lngAfterTen: 'Después de diez segundos se enviará una solicitud de alarma estándar.',
    lngStopN: '    DETENER NOTIFICACIÓN    ',
  },
  fa: {
    lngClickOn: 'روی هشداری که نیاز دارید بزنید.',
    lngPublic: 'عمومی',
    lngNetworkCode: 'شبکه',
    lngPrivate: 'خصوصی',
    lngHeart: 'مشکل قلبی',
    lngFire: 'خطر آتش‌سوزی',
    lngFAid: 'کمک‌های اولیه',
    lngCompany: 'همراهی',
    lngAfterTen: 'پس از ده ثانیه، یک درخواست هشدار استاندارد ارسال می‌شود.',
    lngStopN: '    توقف اعلان    ',
  },
});

/**
 * The two samples, lngEgPersonN and lngEgTel, keep the same digits in all four languages, and only
 * the lead-in is translated: "e.g.", "t.ex.", "p. ej." and "مثلاً". The Persian record keeps
 * Western digits here, unlike the waiting time in loginByPhone. If the sample format changes, all
 * four records have to change together. lngMakeAccount and lngCreatAcc are nearly the same words
 * but not interchangeable: the first ends in a colon and introduces what follows, the second has
 * none and reads as an action.
 */
export const registerLang = defineTable({
  en: {
    lngWelcome: 'Welcome',
    lngMakeAccount: 'CREATE AN ACCOUNT:',
    lngCreatAcc: 'CREATE ACCOUNT',
    lngPNumber: 'PERSONAL IDENTIFICATION NUMBER',
    lngTelNumber: 'PHONE NUMBER',
    lngEgPersonN: 'e.g. 199001011234',
    lngEgTel: 'e.g. 0701234567',
  },
  sv: {
    lngWelcome: 'Välkommen',
    lngMakeAccount: 'SKAPA ETT KONTO:',
    lngCreatAcc: 'SKAPA KONTO',
    lngPNumber: 'PERSONNUMMER',
    lngTelNumber: 'TELEFONNUMMER',
    lngEgPersonN: 't.ex. 199001011234',
    lngEgTel: 't.ex. 0701234567',
  },
  es: {
    lngWelcome: 'Bienvenido',
    lngMakeAccount: 'CREAR UNA CUENTA:',
    lngCreatAcc: 'CREAR CUENTA',
    lngPNumber: 'NÚMERO DE IDENTIFICACIÓN PERSONAL',
    lngTelNumber: 'NÚMERO DE TELÉFONO',
    lngEgPersonN: 'p. ej. 199001011234',
    lngEgTel: 'p. ej. 0701234567',
  },
  fa: {
    lngWelcome: 'خوش آمدید',
    lngMakeAccount: 'ایجاد حساب کاربری:',
    lngCreatAcc: 'ایجاد حساب',
    lngPNumber: 'شماره شناسایی شخصی',
    lngTelNumber: 'شماره تلفن',
    lngEgPersonN: 'مثلاً 199001011234',
    lngEgTel: 'مثلاً 0701234567',
  },
});

/**
 * One confirmation question and nothing else: the words for accepting or declining are not in this
 * table, so a dialog has to get them elsewhere. The question speaks of a single file, "this file",
 * in all four languages, and would be wrong for deleting several at once. It is kept apart from
 * the other deletion questions, which concern alarms in showMapLang and the account in
 * settingLang, so each can be reworded without affecting the others.
 */
export const playAudioLang = defineTable({
  en: {
    lngDeleteFile: 'Are you sure you want to delete this file?',
  },
  sv: {
    lngDeleteFile: 'Är du säker på att du vill radera den här filen?',
  },
  es: {
    lngDeleteFile: '¿Está seguro de que desea eliminar este archivo?',
  },
  fa: {
    lngDeleteFile: 'آیا مطمئن هستید که می‌خواهید این فایل را حذف کنید؟',
  },
});

export const settingLang = defineTable({
  en: {
    lngPrivateName: 'Make private network',
    lngPrivateCode: 'Private Code',
    lngPublicCode: 'Network code',
    lngAlarmText: 'Alarm Text',
    lngPublicAlarm: 'Get Public Alarms',
    lngPrivateLocation: 'Private location',
    lngVoiceRec: 'Voice Recognition',
    lngVarnelAssis: 'Varnel Assistant',
    lngDeleteAcc: 'I want to delete my account',
    lngRecordVoice: 'Voice Recording',
    lngShakeAlarm: 'Shake alarm',
    lngAppInfo: 'App Info',
    lngVarnelHelp: 'Varnel Help',
    lngVarnelVillkor: 'Varnel Terms',
    lngIntPolicy: 'Varnel Privacy Policy',
    lngAboutUs: 'About us',
    lngContactUs: 'Contact us',
    lngDeleteAccount: 'Are you sure you want to delete your account?',
    lngRateMsg: 'If you like Varnel, please take a moment to rate it.',
  },
  sv: {
    lngPrivateName: 'Skapa privat nätverk',
    lngPrivateCode: 'Privat kod',
    lngPublicCode: 'Nätverkskod',
    lngAlarmText: 'Larmtext',
    lngPublicAlarm: 'Få Publika Alarm',
    lngPrivateLocation: 'Privat plats',
    lngVoiceRec: 'Röstigenkänning',
    lngVarnelAssis: 'Varnel Assistent',
    lngDeleteAcc: 'Jag vill radera mitt konto',
    lngRecordVoice: 'Röstinspelning',
    lngShakeAlarm: 'Shake alarm',
    lngAppInfo: 'App Info',
    lngVarnelHelp: 'Varnel hjälp',
    lngVarnelVillkor: 'Varnel Villkor',
    lngIntPolicy: 'Varnel Integritetspolicy',
    lngAboutUs: 'Om oss',
    lngContactUs: 'Kontakta oss',
    lngDeleteAccount: 'Är du säker på att du vill radera ditt konto?',
    lngRateMsg: 'Om du gillar Varnel, var snäll att ta det ta en stund att betygsätta det.',
  },
  es: {
    lngPrivateName: 'Crear red privada',
    lngPrivateCode: 'Código privado',
    lngPublicCode: 'Código de red',
    lngAlarmText: 'Texto de alarma',
    lngPublicAlarm: 'Recibir alarmas públicas',
    lngPrivateLocation: 'Ubicación privada',
    lngVoiceRec: 'Reconocimiento de voz',
    lngVarnelAssis: 'Asistente de Varnel',
    lngDeleteAcc: 'Quiero eliminar mi cuenta',
    lngRecordVoice: 'Grabación de voz',
    lngShakeAlarm: 'Alarma por sacudida',
    lngAppInfo: 'Información de la app',
    lngVarnelHelp: 'Ayuda de Varnel',
    lngVarnelVillkor: 'Términos de Varnel',
    lngIntPolicy: 'Política de privacidad de Varnel',
    lngAboutUs: 'Sobre nosotros',
    lngContactUs: 'Contacto',
    lngDeleteAccount: '¿Está seguro de que desea eliminar su cuenta?',
    lngRateMsg: 'Si le gusta Varnel, dedique un momento a valorarla.',
  },
  fa: {
    lngPrivateName: 'ایجاد شبکه خصوصی',
    lngPrivateCode: 'کد خصوصی',
    lngPublicCode: 'کد شبکه',
    lngAlarmText: 'متن هشدار',
    lngPublicAlarm: 'دریافت هشدارهای عمومی',
    lngPrivateLocation: 'موقعیت خصوصی',
    lngVoiceRec: 'تشخیص گفتار',
    lngVarnelAssis: 'دستیار Varnel',
    lngDeleteAcc: 'می‌خواهم حساب کاربری‌ام را حذف کنم',
    lngRecordVoice: 'ضبط صدا',
    lngShakeAlarm: 'هشدار با تکان دادن',
    lngAppInfo: 'اطلاعات برنامه',
    lngVarnelHelp: 'راهنمای Varnel',
    lngVarnelVillkor: 'شرایط استفاده Varnel',
    lngIntPolicy: 'سیاست حفظ حریم خصوصی Varnel',
    lngAboutUs: 'درباره ما',
    lngContactUs: 'تماس با ما',
    lngDeleteAccount: 'آیا مطمئن هستید که می‌خواهید حساب کاربری خود را حذف کنید؟',
    lngRateMsg: 'اگر Varnel را دوست دارید، لطفاً لحظه‌ای وقت بگذارید و به آن امتیاز دهید.',
  },
});

/**
 * The three questions cover different scopes: lngDelAllAlarm removes the whole list,
 * lngDelOneAlarm a single entry, and lngCancelAlarm ends the user's own current alarm. Choosing
 * the wrong key would have the user confirm something other than what happens. The English
 * lngAcceptMSG contains a typographic apostrophe and lngCallMSG a straight one, and the test
 * compares both literally, so an editor that normalises quotes breaks it. lngChatEnded and
 * lngChatUnreadable are not compared word for word; the second is in parentheses in each language,
 * which sets it off from text that a person wrote.
 */
export const showMapLang = defineTable({
  en: {
    lngCheckAlarmMSG: 'Please check this alarm status before returning to Main Page.',
    lngDelAllAlarm: 'Are you sure you want to remove all alarms?',
    lngDelOneAlarm: 'Are you sure you want to remove this alarm?',
    lngCancelAlarm: 'Are you sure you want to cancel your current alarm?',
    lngTestAlarm: 'Test Alarm!',
    lngCallMSG: "You can't call this user!",
    lngAcceptMSG: 'You accepted this user’s Alarm!',
    lngNoPrivateHelper: "You don't have any private code to send alarm in private mode.",
    lngChatEnded: 'This alarm has ended. You can close the chat.',
    lngChatUnreadable: '(This message cannot be read.)',
  },
  sv: {
    lngCheckAlarmMSG: 'Vänligen kontrollera denna larmstatus innan du återgår till huvudsidan,.',
    lngDelAllAlarm: 'Är du säker på att du vill radera alla alarm?',
    lngDelOneAlarm: 'Är du säker på att du vill radera det här larmet?',
    lngCancelAlarm: 'Är du säker på att du vill avbryta ditt nuvarande alarm?',
    lngTestAlarm: 'TESTA LARM!',
    lngCallMSG: 'Det går inte att ringa till den här användaren!',
    lngAcceptMSG: 'Du accepterade den här användarens alarm!',
    lngNoPrivateHelper: 'Du har ingen privat kod för att skicka larm i privat läge.',
    lngChatEnded: 'Det här larmet har avslutats. Du kan stänga chatten.',
    lngChatUnreadable: '(Meddelandet kan inte läsas.)',
  },
  es: {
    lngCheckAlarmMSG: 'Compruebe el estado de esta alarma antes de volver a la página principal.',
    lngDelAllAlarm: '¿Está seguro de que desea eliminar todas las alarmas?',
    lngDelOneAlarm: '¿Está seguro de que desea eliminar esta alarma?',
    lngCancelAlarm: '¿Está seguro de que desea cancelar su alarma actual?',
    lngTestAlarm: '¡Alarma de prueba!',
    lngCallMSG: '¡No puede llamar a este usuario!',
    lngAcceptMSG: '¡Ha aceptado la alarma de este usuario!',
    lngNoPrivateHelper: 'No tiene ningún código privado para enviar alarmas en modo privado.',
    lngChatEnded: 'Esta alarma ha terminado. Puede cerrar el chat.',
    lngChatUnreadable: '(Este mensaje no se puede leer.)',
  },
  fa: {
    lngCheckAlarmMSG: 'لطفاً پیش از بازگشت به صفحه اصلی، وضعیت این هشدار را بررسی کنید.',
    lngDelAllAlarm: 'آیا مطمئن هستید که می‌خواهید همه هشدارها را حذف کنید؟',
    lngDelOneAlarm: 'آیا مطمئن هستید که می‌خواهید این هشدار را حذف کنید؟',
    lngCancelAlarm: 'آیا مطمئن هستید که می‌خواهید هشدار فعلی خود را لغو کنید؟',
    lngTestAlarm: 'هشدار آزمایشی!',
    lngCallMSG: 'نمی‌توانید با این کاربر تماس بگیرید!',
    lngAcceptMSG: 'هشدار این کاربر را پذیرفتید!',
    lngNoPrivateHelper: 'هیچ کد خصوصی‌ای برای ارسال هشدار در حالت خصوصی ندارید.',
    lngChatEnded: 'این هشدار پایان یافته است. می‌توانید گفتگو را ببندید.',
    lngChatUnreadable: '(این پیام قابل خواندن نیست.)',
  },
});

/**
 * lngChangePrCode is a warning and a question in one: it states the consequence, that holders of
 * the old code can no longer send private alarms to the user, before asking for confirmation. Keep
 * both halves when rewording, as the question alone would not say what is lost. lngFillInfo
 * explains why an alarm is held back, and lngSaveFailed tells the user that the profile was not
 * stored and what to try next. Among the labels, lngUserProfile and lngPriCode end in a colon in
 * all four languages and the field names do not, so a screen should not add its own colon to those
 * two.
 */
export const userInfoLang = defineTable({
  en: {
    lngChangePrCode: 'By changing your code, anyone who has your code will lose the ability to send private alarms to you. Are you sure?',
    lngFillInfo: 'You cannot send an alarm before first filling in your personal information.',
    lngUserProfile: 'USER PROFILE:',
    lngPerNum: 'PERSONAL NUMBER',
    lngUserName: 'NAME',
    lngUserTel: 'PHONE NUMBER',
    lngUserEmail: 'EMAIL ADDRESS',
    lngPriCode: 'Private Code:',
    lngSaveFailed: 'Your profile could not be saved. Please check your internet connection and try again.',
  },
  sv: {
    lngChangePrCode:
      'Genom att ändra din kod kommer alla som har din kod att förlora möjligheten att skicka privata larm till dig. Är du säker?',
    lngFillInfo: 'Du kan inte skicka larm förrän du fyllt i din personliga information.',
    lngUserProfile: 'ANVÄNDARPROFIL:',
    lngPerNum: 'PERSONNUMMER',
    lngUserName: 'NAMN',
    lngUserTel: 'TELEFONNUMMER',
    lngUserEmail: 'E-POST',
    lngPriCode: 'Privat Kod:',
    lngSaveFailed: 'Din profil kunde inte sparas. Kontrollera din internetanslutning och försök igen.',
  },
  es: {
    lngChangePrCode:
      'Si cambia su código, todas las personas que lo tienen perderán la posibilidad de enviarle alarmas privadas. ¿Está seguro?',
    lngFillInfo: 'No puede enviar una alarma sin antes completar su información personal.',
    lngUserProfile: 'PERFIL DE USUARIO:',
    lngPerNum: 'NÚMERO PERSONAL',
    lngUserName: 'NOMBRE',
    lngUserTel: 'NÚMERO DE TELÉFONO',
    lngUserEmail: 'CORREO ELECTRÓNICO',
    lngPriCode: 'Código privado:',
    lngSaveFailed: 'No se pudo guardar su perfil. Compruebe su conexión a internet e inténtelo de nuevo.',
  },
  fa: {
    lngChangePrCode: 'با تغییر کد، همه کسانی که کد شما را دارند دیگر نمی‌توانند برایتان هشدار خصوصی بفرستند. آیا مطمئن هستید؟',
    lngFillInfo: 'تا اطلاعات شخصی خود را تکمیل نکنید، نمی‌توانید هشدار بفرستید.',
    lngUserProfile: 'نمایه کاربر:',
    lngPerNum: 'شماره شخصی',
    lngUserName: 'نام',
    lngUserTel: 'شماره تلفن',
    lngUserEmail: 'نشانی ایمیل',
    lngPriCode: 'کد خصوصی:',
    lngSaveFailed: 'نمایه شما ذخیره نشد. لطفاً اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.',
  },
});

/**
 * Tells the user to check the connection and then restart the app, so it suits a state that the
 * app does not leave by itself. Where a retry in place is possible, this wording would ask for
 * more than is needed; userInfoLang.lngSaveFailed, for example, asks only for another attempt. The
 * text blames the internet connection alone, so it should not be used for a missing location
 * permission, which positionLang and modelShowAlarmLang cover.
 */
export const modelSplashLang = defineTable({
  en: {
    lngInternetConect: 'Check your internet connection and restart the application.',
  },
  sv: {
    lngInternetConect: 'Kontrollera din internetanslutning och starta om applikationen.',
  },
  es: {
    lngInternetConect: 'Compruebe su conexión a internet y reinicie la aplicación.',
  },
  fa: {
    lngInternetConect: 'اتصال اینترنت خود را بررسی کنید و برنامه را دوباره راه‌اندازی کنید.',
  },
});

/**
 * Three separate reasons why an alarm cannot be sent, each with its own remedy. lngBlockUser is
 * the general block and points to the support team; lngBlockMore is the block for too many alarms
 * in one day; lngInterConn covers a failing connection or missing location access, which the user
 * can put right. The daily limit is mentioned without a figure, so the limit can change without
 * touching these texts. Mixing up the first two would send someone who merely reached the daily
 * limit to support.
 */
export const modelShowAlarmLang = defineTable({
  en: {
    lngBlockUser: 'You cannot send alarms because you are blocked. Please contact the support team for more information.',
    lngBlockMore: 'You are blocked because you have exceeded the amount of alarms that are allowed for one day',
    lngInterConn:
      'You have problems with internet connection or location permission. Ensure that they function correctly in order to enable sending alarms',
  },
  sv: {
    lngBlockUser: 'Du kan inte skicka larm eftersom du är blockerad. Vänligen kontakta support för mer information.',
    lngBlockMore: 'Du är blockerad för att du har uppnått gränsen för antal skickade larm per dag.',
    lngInterConn:
      'Du har problem med internetuppkoppling eller platstjänst. Var vänlig och säkerställ att dessa fungerar korrekt så att du kan skicka alarm',
  },
  es: {
    lngBlockUser:
      'No puede enviar alarmas porque está bloqueado. Póngase en contacto con el equipo de soporte para obtener más información.',
    lngBlockMore: 'Está bloqueado porque ha superado el número de alarmas permitidas en un día',
    lngInterConn:
      'Tiene problemas con la conexión a internet o con el permiso de ubicación. Asegúrese de que funcionen correctamente para poder enviar alarmas',
  },
  fa: {
    lngBlockUser: 'نمی‌توانید هشدار بفرستید، زیرا مسدود شده‌اید. برای اطلاعات بیشتر با تیم پشتیبانی تماس بگیرید.',
    lngBlockMore: 'شما مسدود شده‌اید، زیرا از تعداد هشدارهای مجاز در یک روز فراتر رفته‌اید',
    lngInterConn: 'در اتصال اینترنت یا مجوز موقعیت مکانی مشکل دارید. مطمئن شوید که به‌درستی کار می‌کنند تا بتوانید هشدار بفرستید',
  },
});
