/**
 * The privacy policy and the terms of use, written once as data. The app's two legal screens and the pages the
 * build writes for the system browser are both drawn from here, so the two can never tell a user different things.
 */

/** What a reader sees where the operator has not yet set a value. */
export const UNSET_MARK = '[to be supplied by the operator]';

/** The operator's own details, as the build's settings hold them; an empty text is a value not yet set. */
export interface LegalOperator {
  /** The operator's identity: a person's or a company's name. */
  readonly OPERATOR_NAME: string;
  /** The operator's postal address. */
  readonly OPERATOR_ADDRESS: string;
  /** The mailbox users write to for help and for their data protection rights. */
  readonly SUPPORT_EMAIL: string;
  /** The app's full name as published in the stores. */
  readonly APP_FULL_NAME: string;
  /** The data protection supervisory authority the operator answers to, by name. */
  readonly SUPERVISORY_AUTHORITY: string;
}

/**
 * The union of the five field names of LegalOperator. The texts can name nothing else as a
 * setting, so a misspelt one fails the type check, and a field added to LegalOperator becomes
 * usable in the texts at once.
 */
export type LegalSetting = keyof LegalOperator;

/** A run of the document's own text, or the place of one of the operator's settings. */
export type LegalPiece = { readonly text: string } | { readonly setting: LegalSetting; readonly value: string };

/**
 * Pieces in reading order, kept apart rather than joined into one string so that a page can mark a
 * missing setting without marking the words around it. Nothing is put between pieces when they are
 * joined, so the spaces and punctuation around a setting must stand in the neighbouring text
 * pieces.
 */
export type LegalParagraph = readonly LegalPiece[];

/**
 * One numbered article of the terms. It has no heading of its own: the only title a reader sees is
 * the one articleHeading makes from the number.
 */
export interface LegalArticle {
  /**
   * Counts from 1 through the whole document and does not restart in a new section; numberArticles
   * assigns it.
   */
  readonly number: number;
  /**
   * The article's paragraphs in reading order. Several of them share the one article number.
   */
  readonly paragraphs: readonly LegalParagraph[];
}

/**
 * Both documents use this one shape and fill opposite halves of it: the policy puts its text in
 * paragraphs and leaves articles empty, the terms do the reverse. legalPageHtml writes paragraphs
 * first and articles after them, so it needs no case for which document it is drawing.
 */
export interface LegalSection {
  /** The privacy policy numbers its sections; the terms number their articles instead. */
  readonly number?: number;
  /**
   * The bare title, without its number; sectionHeading puts the two together. A number typed in
   * here would show twice in the policy.
   */
  readonly heading: string;
  /**
   * Text that stands directly under the section heading. Empty in each section of the terms.
   */
  readonly paragraphs: readonly LegalParagraph[];
  /**
   * Empty in each section of the policy. It is a required field even so, which lets a reader of
   * the data loop over it without checking for undefined.
   */
  readonly articles: readonly LegalArticle[];
}

/**
 * A complete document with one operator's values already filled in. It is plain data without
 * markup, so whatever draws it decides on the elements and must do its own escaping, as
 * legalPageHtml does.
 */
export interface LegalDocument {
  /**
   * On a built page this serves twice, as the browser's page title and as the top heading.
   */
  readonly title: string;
  /**
   * Paragraphs shown before the first section, under no heading but the title.
   */
  readonly intro: readonly LegalParagraph[];
  /**
   * Shown in array order. The order carries meaning beyond layout: numberArticles counts along it,
   * and some paragraphs point back to what was named above them.
   */
  readonly sections: readonly LegalSection[];
  /**
   * Paragraphs shown after the last section and outside it, so they carry neither a section nor an
   * article number.
   */
  readonly closing: readonly LegalParagraph[];
}

/**
 * Tells a drawing routine which pieces to highlight: paragraphHtml wraps these in the legal-gap
 * style. Only a value of length zero counts as unset. A setting holding a single space counts as
 * set, and would appear as a blank without any highlight.
 */
export function isUnsetGap(piece: LegalPiece): boolean {
  // The check for the setting key comes first because a text piece has no value field; it also
  // narrows the union, without which piece.value would not compile.
  return 'setting' in piece && piece.value === '';
}

/** The words a reader sees for a piece: the document's text, the setting's value, or the mark of a missing one. */
export function pieceText(piece: LegalPiece): string {
  // Text pieces are returned unchanged. After this line the type is narrowed to a setting piece,
  // so value can be read below.
  if ('text' in piece) return piece.text;
  // The test for a missing value must stay the same as the one in isUnsetGap. If they differed, a
  // page could highlight a real value, or show the mark without its highlight.
  return piece.value === '' ? UNSET_MARK : piece.value;
}

/**
 * Flattens a paragraph to the plain string a reader would see, losing the distinction between text
 * and setting. With OPERATOR_NAME set to Example Ltd and OPERATOR_ADDRESS unset, the policy's
 * first paragraph begins: Plimzo is operated by Example Ltd, [to be supplied by the operator]. The
 * result is not escaped for HTML, which is why the built pages go through the pieces one by one
 * instead.
 */
export function paragraphText(paragraph: LegalParagraph): string {
  // The empty separator matters: each text piece already holds the spaces next to a setting, so
  // any other separator would double them or put a space before a comma.
  return paragraph.map(pieceText).join('');
}

/**
 * Makes the heading a reader sees. The policy's first section gives "1. The personal data we
 * collect", while the terms' first section, having no number, gives just "General provisions".
 */
export function sectionHeading(section: LegalSection): string {
  // Compares with undefined instead of testing for a truthy number, so that a section numbered 0
  // would still show its number.
  return section.number === undefined ? section.heading : `${section.number}. ${section.heading}`;
}

/**
 * The whole heading of an article. The first section of the terms holds four articles, so the
 * first one under "The services offered" is headed "Article 5".
 */
export function articleHeading(article: LegalArticle): string {
  return `Article ${article.number}`;
}

/**
 * The signature of a template tag: JavaScript passes the fixed text parts as the first argument
 * and the values between them as the rest. Typing those values as LegalSetting means a template
 * can hold setting names only, not arbitrary strings, and the result is a list of pieces where an
 * untagged template would give a string.
 */
type Writer = (strings: TemplateStringsArray, ...settings: LegalSetting[]) => LegalParagraph;

/** A tag for paragraphs: each `${'SETTING'}` in the template becomes the place of that setting. */
function writerFor(operator: LegalOperator): Writer {
  // The returned tag keeps hold of operator and looks up each value when a template is evaluated.
  // A finished document therefore carries the values of that moment, and a later change of
  // settings needs a new document. A template with n settings has n + 1 text parts, so walking
  // over the text parts reaches every setting too. The flattening turns the none, one or two
  // pieces made at each step into a single list in reading order.
  return (strings, ...settings) =>
    strings.flatMap((text, index): LegalPiece[] => {
      // The setting that follows this text part. The last part has none after it, so the lookup
      // gives undefined there; a paragraph without settings has just one part and meets this at
      // once.
      const setting = settings[index];
      // Text goes before its setting, which keeps the reading order. A template that opens with a
      // setting has an empty first part, and that is dropped. The terms' closing paragraph has
      // four text parts and three settings, so it becomes seven pieces: text, setting, text,
      // setting, text, setting, text. A setting whose value is empty is still kept as a piece,
      // because isUnsetGap and pieceText need it there to show the gap.
      return [
        ...(text === '' ? [] : [{ text }]),
        ...(setting === undefined ? [] : [{ setting, value: operator[setting] }]),
      ];
    });
}

/**
 * Builds the policy afresh on each call, from the given operator alone and without side effects.
 * The periods it promises, such as seven days, 14 days and 30 days, are plain words in the text:
 * nothing here ties them to the settings or to a constant, so a change in how long data is kept
 * has to be carried into these paragraphs by hand.
 */
export function privacyPolicy(operator: LegalOperator): LegalDocument {
  // Binds the tag to this operator. Every paragraph below has to start with it: a template without
  // the tag is a string, which does not fit LegalParagraph and fails the type check.
  const p = writerFor(operator);
  // Fills in the empty articles list so that the entries below need only number, heading and
  // paragraphs. The number is passed by hand and not counted, unlike the articles of the terms: a
  // section inserted in the middle means renumbering those after it, and nothing here would notice
  // a repeated or skipped number.
  const section = (number: number, heading: string, paragraphs: readonly LegalParagraph[]): LegalSection => ({
    number,
    heading,
    paragraphs,
    articles: [],
  });
  // Some paragraphs depend on their place. Section 6 speaks of the recipients named above, so it
  // must follow section 5, and section 8 sends the reader to the date at the end, so the adoption
  // date must stay in the closing and be changed whenever the policy is. An unset SUPPORT_EMAIL
  // shows as four gaps here: in the introduction, in sections 6 and 7, and in the closing.
  // APP_FULL_NAME is not used, as the policy calls the app simply Plimzo.
  return {
    title: 'plimzo Privacy Policy',
    intro: [
      p`Plimzo is operated by ${'OPERATOR_NAME'}, ${'OPERATOR_ADDRESS'} ("the operator", "we", "us"). The operator is the controller of the personal data processed when you use Plimzo, within the meaning of Regulation (EU) 2016/679, the General Data Protection Regulation ("GDPR"). You can reach us about anything in this policy at ${'SUPPORT_EMAIL'}.`,
      p`This policy explains which personal data we process, why, for how long, on what legal basis and who receives it, and which rights you have. Our processing is supervised by ${'SUPERVISORY_AUTHORITY'}, the data protection supervisory authority of the EU member state in which the operator is established. You may also turn to the supervisory authority of the member state where you live or work.`,
    ],
    sections: [
      section(1, 'The personal data we collect', [
        p`When you sign in with Facebook, Facebook gives us, with your permission, the following data from your Facebook profile: your Facebook user id, your name, your e-mail address, your gender and the address of your profile picture. We never receive your Facebook password.`,
        p`You enter further data yourself while you use the app: the city you choose, your settings (how many questions sent to you may wait for your answer at a time, how long such a question waits before it expires, sounds), the questions you send together with their channels and the targeting criteria you choose (gender, age, city), the answers and messages you write, and the photos and locations you add to questions or send in conversations.`,
        p`The service also records what follows from your use of it: when questions, answers and messages were sent, whether you accepted, discarded or kept a reply as a favourite, the points you have earned, the session that keeps you signed in, and the address your device gives us for notifications. When you report a question or a message, we keep the report with the reason you chose and the conversation it came from; when you block a chat, we keep which chat you blocked.`,
        p`Your device keeps a few values of its own, such as your settings, the address for notifications and copies of photos you have received, so that the app opens quickly and shows photos without loading them again. Your position is read only when you ask for it. To find your city, it is sent to the geocoding service the app uses, which answers with the name of the place; a location you share in a question or a conversation is sent with it. The app does not follow your position in the background.`,
      ]),
      section(2, 'The purposes of processing', [
        p`We use your data to create and keep your profile; to deliver your questions to the users who match the criteria you choose and deliver their replies to you; to run the anonymous conversations between you and other users; to award points for accepted replies; and to tell you through notifications when something new has arrived.`,
        p`We also use it to keep the service secure and working, to prevent and investigate abuse and breaches of the Terms & Conditions, to answer your requests for help, and to meet our legal obligations. We read the reports users make, with the conversation each came from, to decide whether content broke the Terms; a profile against which several reports were upheld is suspended. Blocks keep two users from receiving each other's questions again. Questions and messages are checked against a list of words that are not allowed, and one that holds such a word is refused.`,
        p`Other users never see your name, e-mail address or picture. They see only the questions, answers and messages you write and the photos and locations you choose to send. We do not sell your personal data and do not use it for advertising.`,
      ]),
      section(3, 'The storage period', [
        p`We keep your profile data for as long as your profile exists. What you send is kept only as long as it is of use: a question nobody answered is deleted, with any message and photo in it, seven days after it expired; a conversation that was closed or whose reply was accepted is deleted, with its messages and photos, 14 days after it ended, unless the asker kept the reply as a favourite. A conversation that a report or a block was made from is kept while the report or the block needs it. A conversation that is still open stays available to you and to the user you talked to.`,
        p`We record when you last used the app. Questions go only to users who used it within the last 14 days; a user away for longer receives none until they come back. The address your device gives us for notifications is deleted once the device's registration with the notification service has ended.`,
        p`When you ask us to delete your profile, we delete or anonymise your personal data within 30 days, unless the law obliges us to keep some of it for longer or we need it to establish, exercise or defend legal claims; in those cases we keep only that part, only for that time. Copies in our backups are overwritten in the normal course within a further 90 days.`,
        p`The values your device keeps stay on it until you clear the app's data or uninstall the app.`,
      ]),
      section(4, 'The legal basis', [
        p`We process your data to provide the service you signed up for, under the Terms & Conditions you accepted (Article 6(1)(b) GDPR).`,
        p`We process data to keep the service secure and to prevent abuse on the basis of our legitimate interest in a safe and working service (Article 6(1)(f) GDPR), and data the law requires us to keep to meet that legal obligation (Article 6(1)(c) GDPR).`,
        p`Notifications and access to your position, camera and photos rely on your consent (Article 6(1)(a) GDPR), which you give and can withdraw at any time in your device's settings; withdrawing it does not affect what was done before.`,
        p`Please do not put data in your questions, answers or photos that reveal your or anyone else's health, religion, political opinions, sexual orientation or other special categories of personal data. If you do so, you make that data public to the recipients of your message yourself.`,
      ]),
      section(5, 'The recipients', [
        p`The users who receive your questions, and the users you talk to, receive the content you send them, never your identity. A report you make is seen by the operator alone: the user you reported is never told that you reported them, nor is a user you blocked told who blocked them.`,
        p`We use service providers who process data on our behalf and only on our instructions, under contracts that meet Article 28 GDPR: the hosting provider of our servers, and the push notification services of Google (Firebase Cloud Messaging) and Apple (Apple Push Notification service), which deliver notifications to your device.`,
        p`Facebook (Meta Platforms Ireland Limited) takes part in the sign-in; what it does with your data is governed by its own privacy policy. When the app shows a map or looks up a place, the map service it uses (such as Google Maps) receives your device's IP address, the area shown and, when the app looks up your city, your position.`,
        p`We disclose data to authorities and courts only where the law obliges us to.`,
      ]),
      section(6, 'Transfers outside the EU', [
        p`Some of the recipients named above, in particular Meta, Google and Apple, may process data in the United States or in other countries outside the European Union and the European Economic Area.`,
        p`We allow such transfers only where the European Commission has decided that the country, or the recipient under the EU-U.S. Data Privacy Framework, ensures an adequate level of protection (Article 45 GDPR), or where the recipient has signed the Commission's standard contractual clauses (Article 46(2)(c) GDPR). You can ask us for a copy of those safeguards at ${'SUPPORT_EMAIL'}.`,
      ]),
      section(7, "The user's rights", [
        p`You have the right to obtain confirmation of whether we process your data and a copy of it (Article 15 GDPR); to have incorrect data corrected (Article 16); to have your data erased (Article 17); to have its processing restricted (Article 18); to receive the data you gave us in a structured, commonly used and machine-readable format, or have it sent to another controller (Article 20); and to object at any time to processing based on our legitimate interests (Article 21).`,
        p`Where processing relies on your consent, you may withdraw it at any time (Article 7(3) GDPR). You can also remove Plimzo's access to your Facebook account in your Facebook settings.`,
        p`To exercise your rights, write to ${'SUPPORT_EMAIL'}. We answer within one month, and may ask you to confirm that the profile is yours before we act. You also have the right to lodge a complaint with a data protection supervisory authority (Article 77 GDPR), in particular in the member state where you live or work or where you think your rights were infringed.`,
      ]),
      section(8, 'Changes to the policy', [
        p`We may change this policy when the service or the law changes. We tell you about important changes in the app before they take effect. The date at the end shows which version you are reading.`,
      ]),
    ],
    closing: [
      p`This privacy policy was adopted on 24 December 2026 and applies from that date.`,
      p`Contact: for questions about this policy or about your personal data, write to ${'SUPPORT_EMAIL'}, or by post to ${'OPERATOR_NAME'}, ${'OPERATOR_ADDRESS'}.`,
    ],
  };
}

/**
 * A section of the terms as it is written below, before its articles have numbers. It exists only
 * as the input of numberArticles.
 */
interface SectionDraft {
  /**
   * Passed on unchanged as the heading of the finished section.
   */
  readonly heading: string;
  /**
   * Three levels of list: the articles of the section, the paragraphs of each article, and the
   * pieces of each paragraph, which the tag makes. The brackets therefore decide the numbering: a
   * paragraph added inside an existing inner pair of brackets joins that article, while a new
   * inner pair starts another article and moves every later number up by one.
   */
  readonly articles: readonly (readonly LegalParagraph[])[];
}

/** Articles run on from one section to the next, so they are numbered here rather than by hand. */
function numberArticles(drafts: readonly SectionDraft[]): LegalSection[] {
  // Declared outside the map so that the count carries over from section to section; inside it,
  // each section would begin again at Article 1. Being local to the call, it starts afresh for
  // each document built.
  let number = 0;
  // Relies on map visiting sections, and the articles in them, in order. The count is raised
  // before it is used, so the first article is 1. The first section has four articles and takes 1
  // to 4, the second has six and takes 5 to 10, the third has three and takes 11 to 13. No section
  // number is set, which is what makes sectionHeading show the heading alone.
  return drafts.map(({ heading, articles }) => ({
    heading,
    paragraphs: [],
    articles: articles.map((paragraphs) => ({ number: (number += 1), paragraphs })),
  }));
}

/**
 * Builds the terms for one operator in the same way as the policy, but with articles counted by
 * numberArticles. Some statements stand in both documents and have to be changed together:
 * deletion of a profile within 30 days, the suspension after several upheld reports, and what a
 * block does. The terms also lean on the policy by name, for instance for the list of data taken
 * from the Facebook profile.
 */
export function termsOfUse(operator: LegalOperator): LegalDocument {
  // A tag of its own, made from the operator passed to this call; the one in privacyPolicy is
  // local to that function.
  const p = writerFor(operator);
  // The 16 sections hold 44 articles in all. The paragraphs refer to other rules in words, such as
  // "as these Terms describe", and never by article number, so an article can be added or moved
  // without leaving a wrong reference behind. SUPPORT_EMAIL appears nine times, twice in the one
  // paragraph on reports, so leaving it unset shows throughout the document. The day the terms
  // apply from is written out in the last article, not in the closing, and needs changing along
  // with the text.
  return {
    title: 'Terms & Conditions',
    intro: [p`Please read these terms carefully before you use the app. By signing in you agree to them.`],
    sections: numberArticles([
      {
        heading: 'General provisions',
        articles: [
          [
            p`These general terms of use ("the Terms") govern the use of the mobile application ${'APP_FULL_NAME'} ("Plimzo" or "the app") and of the services offered through it. The app and its services are provided by ${'OPERATOR_NAME'}, ${'OPERATOR_ADDRESS'} ("the operator").`,
          ],
          [
            p`In these Terms, a "user" is anyone who signs in to the app; a "question" is a message a user sends through the app to other users; a "reply" is an answer to a question; and a "conversation" is the anonymous exchange of messages between the user who asked and a user who replied.`,
          ],
          [
            p`By ticking the agreement box and signing in, the user confirms that they have read and accept these Terms and the Privacy Policy. Anyone who does not accept them may not use the app.`,
          ],
          [p`The app may be used only by persons aged 16 or over.`],
        ],
      },
      {
        heading: 'The services offered',
        articles: [
          [
            p`Plimzo is an anonymous question-and-answer service. A user writes a question, files it under one or more channels, may add a location chosen on a map and a photo, and chooses who should receive it by gender, age and city. The question is delivered to other users who match those criteria.`,
          ],
          [
            p`Questions for a user arrive in My Inbox, where the user may answer them. Replies to a user's own questions arrive in the Inbox, where the user may accept, discard or keep them as favourites. From a reply, the two users may continue in an anonymous conversation and exchange text, photos and locations.`,
          ],
          [
            p`Users never see each other's name, picture or contact details: the operator does not reveal who a user is to the users they exchange questions and messages with.`,
          ],
          [
            p`A user earns points when the asker accepts their reply. Points are a sign of appreciation only: they have no money value and cannot be exchanged, sold or transferred, and they lapse when the profile is deleted.`,
          ],
          [
            p`The services are free of charge. The operator may limit how many questions one user receives, how many users receive one question and how long a question waits for an answer.`,
          ],
          [
            p`The operator does not promise that a question will be answered, nor that replies are correct or suitable for the user's purpose. Replies are the opinions of other users, not of the operator.`,
          ],
        ],
      },
      {
        heading: 'Technical information',
        articles: [
          [
            p`The app runs on phones with a current version of Android or iOS and in current web browsers, and needs a connection to the internet. Any data charges are set by the user's network operator and borne by the user.`,
          ],
          [
            p`Some functions need the user's permission: the position to find the user's city and to share locations, the camera and photo library to add photos, and notifications to hear of new questions and replies. A user may refuse any of these; the functions that depend on it are then not available.`,
          ],
          [
            p`The operator aims to keep the service available at all times but cannot guarantee it. Maintenance, updates and failures of services the app depends on, such as the sign-in with Facebook, the notification services of the phone platforms or the map service, may interrupt it.`,
          ],
        ],
      },
      {
        heading: 'Creating a profile',
        articles: [
          [
            p`A profile is created when a user first signs in with a Facebook account. The app then receives the data from the Facebook profile that the Privacy Policy lists. Each person may hold one profile only; a profile is personal and may not be passed on to anyone else.`,
          ],
          [
            p`Users keep their Facebook account and their device safe from others. What is done through a user's profile counts as done by that user. A user who suspects that someone else is using their profile tells the operator at once at ${'SUPPORT_EMAIL'}.`,
          ],
          [
            p`In the side menu a user sets their city, how many questions sent to them may wait for their answer at a time, how long such a question waits before it expires, and whether the app plays sounds.`,
          ],
        ],
      },
      {
        heading: 'Help',
        articles: [
          [p`The tour on the welcome screen shows the main functions of the app.`],
          [
            p`For help with the app, to report an error or to report content, users write to ${'SUPPORT_EMAIL'}, the operator's contact address. The operator answers within a reasonable time, as a rule within five working days.`,
          ],
        ],
      },
      {
        heading: 'Ending the use',
        articles: [
          [
            p`A user may stop using the app at any time by signing out in the side menu or uninstalling the app. To have the profile and its data deleted, the user asks for it at ${'SUPPORT_EMAIL'}; the operator then deletes the profile within 30 days, as the Privacy Policy describes.`,
          ],
          [
            p`The operator may suspend or delete the profile of a user who seriously or repeatedly breaks these Terms or uses the service unlawfully, and must do so where the law requires it. The operator tells the user why, unless the law forbids it, and the user may object at ${'SUPPORT_EMAIL'}.`,
          ],
          [p`The operator may end the service altogether. It announces this in the app at least 30 days in advance.`],
        ],
      },
      {
        heading: 'Sharing opinions and photos',
        articles: [
          [
            p`Every user is responsible for the questions, replies, messages, photos and locations they send. Users must not send unlawful content; hate speech, threats or harassment; sexual or violent content; content that infringes someone else's rights, including their privacy; advertising or spam; or anything that reveals who another user is or that tries to find it out.`,
          ],
          [
            p`Users send only photos they took themselves or have the right to share. By sending a photo, a user confirms that they hold those rights and that any person who can be recognised in it has agreed to it being shared.`,
          ],
          [
            p`The operator does not read content before it is delivered, but the service refuses a question or message that holds a word on the operator's list of words that are not allowed. The operator removes unlawful content, and content that breaks these Terms, without delay once it learns of it.`,
          ],
          [
            p`Users report such content in the app: with "Report" on a question in My Inbox, or by pressing and holding a message of the other user in a conversation and choosing "Report", and then a reason (harassment, hate, sexual content, spam or another). The operator reviews every report. The reported user is never told who reported them. The operator suspends the profile of a user against whom several reports were upheld; such a user can no longer sign in, and may object at ${'SUPPORT_EMAIL'}. Reports can also be sent to ${'SUPPORT_EMAIL'}, naming the question or message concerned.`,
          ],
          [
            p`A user may discard any reply they do not want, and may block a conversation: pressing and holding any message in it and choosing "Block" closes the conversation for both users, and from then on neither receives the other's questions. The other user learns only that the conversation was closed, as after a discard. The side menu lists the blocked conversations by their question, never by a name, and "Unblock" there lets the two users' questions reach each other again; the closed conversation stays closed.`,
          ],
          [
            p`The user keeps the rights in what they send and grants the operator a free, non-exclusive, worldwide licence to store it, transmit it and show it to its recipients, only as far as the service needs and only for as long as the content is kept.`,
          ],
        ],
      },
      {
        heading: 'Intellectual property',
        articles: [
          [
            p`${'APP_FULL_NAME'}, its design, texts, pictures, sounds, logo and the name Plimzo are protected by copyright and other intellectual property rights, and belong to the operator or its licensors. Using the app passes no rights in them to the user beyond those these Terms grant.`,
          ],
          [
            p`Users must not copy, change, decompile or distribute the app or any part of it, nor use it for commercial purposes, except as far as mandatory law allows.`,
          ],
        ],
      },
      {
        heading: 'Security',
        articles: [
          [
            p`The operator protects the service and the data in it with appropriate technical and organisational measures, such as encrypted connections and checks on who may read what, as the Privacy Policy describes.`,
          ],
          [
            p`Users must not interfere with the service: no attempts to reach data or functions they are not entitled to, to overload the service, to use it by automated means, to get round its limits, or to spread harmful software.`,
          ],
          [
            p`A user who discovers a weakness in the security of the service reports it at ${'SUPPORT_EMAIL'} and does not exploit it.`,
          ],
        ],
      },
      {
        heading: 'Updates and rights in the software',
        articles: [
          [
            p`The operator publishes updates of the app to fix errors, to improve its security and to add or change functions. Updates are offered through the app stores. Some of them may be needed to go on using the service.`,
          ],
          [
            p`The operator grants each user a free, personal, non-exclusive and non-transferable right, which may be withdrawn, to install ${'APP_FULL_NAME'} on devices the user owns or controls and to use it for private, non-commercial purposes for as long as they use the service. The terms of the app store the app was obtained from apply as well.`,
          ],
        ],
      },
      {
        heading: 'Confidentiality',
        articles: [
          [
            p`The operator keeps the identity of its users and the content of their conversations confidential. It discloses them to no other user and to third parties only as the Privacy Policy describes or where the law obliges it to.`,
          ],
          [
            p`Users keep confidential what they learn about other users in conversations, and do not publish conversations or photos they received in a way that lets someone be identified without that person's consent.`,
          ],
        ],
      },
      {
        heading: 'Changes to the terms',
        articles: [
          [
            p`The operator may change these Terms for a good reason, such as a change in the law, new functions of the service or the security of the service. It announces the changes in the app at least 15 days before they take effect.`,
          ],
          [
            p`A user who does not accept the changed Terms may end their use and have their profile deleted as these Terms describe. A user who goes on using the app after the changes take effect accepts them.`,
          ],
        ],
      },
      {
        heading: 'Applicable law',
        articles: [
          [
            p`These Terms are governed by the law of the member state of the European Union in which the operator is established, excluding its rules on the conflict of laws. For users who are consumers, this choice does not take away the protection of the mandatory rules of the country where they live.`,
          ],
        ],
      },
      {
        heading: 'The competent court',
        articles: [
          [
            p`The operator and the user first try to settle any dispute between them amicably. Failing that, the courts of the place where the operator is established are competent. A user who is a consumer may also bring proceedings before the courts of the place where they live, and can be sued only there.`,
          ],
        ],
      },
      {
        heading: 'Out-of-court dispute resolution and the supervisory authority',
        articles: [
          [
            p`A user who is a consumer may submit a dispute with the operator to a recognised body for the out-of-court resolution of consumer disputes in the member state in which the operator is established. The operator tells users on request at ${'SUPPORT_EMAIL'} which body is competent.`,
          ],
          [
            p`The processing of personal data is supervised by ${'SUPERVISORY_AUTHORITY'}, the data protection supervisory authority of the member state in which the operator is established. A user may also lodge a complaint with the supervisory authority of the member state where they live or work.`,
          ],
        ],
      },
      {
        heading: 'Final provisions and entry into force',
        articles: [
          [p`Should any provision of these Terms be or become invalid, the other provisions remain in force.`],
          [p`These Terms apply from 24 December 2026.`],
        ],
      },
    ]),
    closing: [
      p`Questions about these Terms go to ${'SUPPORT_EMAIL'}, or by post to ${'OPERATOR_NAME'}, ${'OPERATOR_ADDRESS'}.`,
    ],
  };
}
