/** Who publishes the app, as the legal texts name them (build settings). */
interface Publisher {
  /**
   * Set alone on the second-last block of the policy, and in the terms placed in mid-sentence as
   * "published by <name>, <address>.", so it should read well before a comma. An empty name
   * becomes '' in the policy's block list, which there means a blank line.
   */
  readonly name: string;
  /**
   * The two texts treat line breaks in this value differently: the policy splits it at any white
   * space and wraps it again, while the terms insert it into their last paragraph exactly as it
   * is. The terms add the closing full stop themselves.
   */
  readonly postalAddress: string;
  /**
   * In the policy this follows "Support: ", which takes 8 characters plus a space, so an address
   * of up to 33 characters shares that line of 42. From 34 on it moves to a line of its own, and
   * one longer than 42 stays whole and runs past the limit.
   */
  readonly contactEmail: string;
}

/** Lines of the privacy policy are laid out here to fit a phone's width (never above 100). */
export const PRIVACY_LINE_LENGTH = 42;

/**
 * `text` broken at spaces into lines of at most `limit` characters (a longer word stays whole).
 * The number of a list item inside a paragraph ("2)") stays on the line of the word it numbers.
 */
function wrapped(text: string, limit: number): string[] {
  // Finished lines only; the one still being filled is held in `line` until a word no longer fits
  // or the words run out.
  const lines: string[] = [];
  let line = '';
  // A word is a run of non-space characters that may also swallow the white space after a digit
  // and ")". In "collect to 1) provide" the last word is therefore "1) provide", 10 characters,
  // measured and moved as one. Other white space, line breaks included, only separates words and
  // is not kept. `match` gives null when there is no word at all, hence the empty list.
  for (const word of text.match(/(?:\d\)\s+|\S)+/g) ?? []) {
    // The 1 is the space that would join the word to the line, and a line of exactly `limit`
    // characters is still allowed. "We use the information we collect to" has 36 characters; with
    // "1) provide" it would reach 47, above 42, so the break falls before the number. Taken alone,
    // "1)" would have fitted at 39 and been stranded at the line's end. The test for an empty
    // `line` keeps an overlong first word from pushing a blank line ahead of itself.
    if (line && line.length + 1 + word.length > limit) {
      lines.push(line);
      // The word that did not fit opens the next line without being measured, which is how a word
      // longer than `limit` comes through unbroken.
      line = word;
    } else {
      // The first word goes in without a leading space, so no line starts with one and the length
      // check above counts exactly what will be printed.
      line = line ? `${line} ${word}` : word;
    }
  }
  // The loop stores a line only when a later word overflows it, so the last one has to be added
  // here or the end of each paragraph would be lost. When there were no words `line` is still
  // empty, and the result is an empty array rather than one blank line; callers that want a blank
  // line must supply it themselves.
  if (line) lines.push(line);
  return lines;
}

/** A block of the privacy policy: a paragraph (text; '' is a blank line), a heading or a bullet. */
type PrivacyBlock = string | { readonly heading: string } | { readonly bullet: string };

/**
 * The key is what marks the kind of block: `privacyPolicyText` looks for `heading` in the object
 * and takes any other object for a bullet, so the key and that test have to change together.
 */
const heading = (text: string): PrivacyBlock => ({ heading: text });
/**
 * Takes the text without its marker; the "● " and the indent of continued lines are added when the
 * policy is put together, and the wrapping there already reserves room for them.
 */
const bullet = (text: string): PrivacyBlock => ({ bullet: text });

/**
 * Gives the policy as data, without any layout, so wording can be edited here without counting
 * characters. Everything but the last three entries is fixed; those come from `publisher`, which
 * is why the list is built on each call rather than held as a constant.
 */
function privacyBlocks(publisher: Publisher): readonly PrivacyBlock[] {
  // The order here is the order on screen. Nothing adds space between blocks later, so each
  // heading after the first needs its own '' before it, and a heading is followed directly by its
  // text. The publisher's details have to stay at the end: the introduction refers to the
  // publisher "named at the end of this policy", and the section on data subject rights to "the
  // address below".
  return [
    heading('Introduction'),
    'This Privacy Policy explains how the publisher of Velumi named at the end of this policy ("we", "us", "our") collects, uses, shares and protects information when you use the Velumi mobile application and the photo enhancement service it uses (together, the "Service"). By using the Service you acknowledge that you have read this policy. If you do not agree with it, please do not use the Service.',
    '',
    heading('How We Protect Your Images and Other Data'),
    'Your photos are yours. Velumi only works on the photos you choose, and only to enhance them:',
    bullet(
      'Enhancement only: the photo you pick is sent to our enhancement service, which improves its resolution, sharpness and colours and sends the enhanced versions back to your device.',
    ),
    bullet(
      'No facial recognition: we do not perform facial recognition, identify people or build biometric profiles from your photos.',
    ),
    bullet(
      'You stay in control: enhanced pictures are saved to your photo library only when you ask for it, and you decide whether to share them and with whom.',
    ),
    bullet(
      'No training on your images: we do not use your photos or the enhanced pictures to train any model unless you have expressly opted in to such use.',
    ),
    'Photos travel to the enhancement service over an encrypted connection. The service processes each photo in memory to answer your request and does not keep it once the answer has been sent. The flags and counters the app keeps (for example, whether you have seen the introduction) stay on your device.',
    '',
    heading('Information We Collect'),
    'We collect as little information as the Service needs.',
    '',
    heading('Information You Provide Directly'),
    'When you contact support, we receive the e-mail message you send, your e-mail address and any details you choose to include. When you pick a photo to enhance, we receive that photo for the time it takes to enhance it.',
    '',
    heading('Information From Your Use of the Service'),
    'We collect usage events, such as which screens you open and which actions you take (for example, starting an enhancement or saving a picture), crash reports with technical details about the failure, and basic device information such as the operating system version, the device model, app version, language and an app instance identifier.',
    '',
    heading('Information From Third Parties'),
    'The app stores tell us about installations and the ratings you give. The push notification provider tells us whether a device has agreed to receive notifications. We do not buy personal information from data brokers.',
    '',
    heading('How We Use Your Information'),
    'We use the information we collect to 1) provide the Service, including enhancing the photos you pick, 2) understand how the Service is used so that we can fix problems and improve it, and 3) answer your questions and requests. We do not sell your personal information and we do not use it for targeted advertising.',
    '',
    heading('How We Share Your Information'),
    'We share information only as described below.',
    '',
    heading('Legal Reasons'),
    'We may disclose information when we believe in good faith that the law requires it, to answer a lawful request of a public authority, or to protect the rights, property or safety of our users, the public or ourselves.',
    '',
    heading('Service Providers'),
    'We work with service providers that process information on our behalf and under our instructions:',
    bullet('Google Firebase Analytics, for usage events;'),
    bullet('Google Firebase Crashlytics, for crash reports;'),
    bullet('OneSignal, for push notifications;'),
    bullet('Apple App Store and Google Play, for distribution, ratings and reviews;'),
    bullet('the hosting provider of our enhancement service, for processing the photos you pick.'),
    'Each provider may use the information only to provide its services to us.',
    '',
    heading('Legal Grounds for Processing'),
    'Where the law of your country requires a legal ground, we process information 1) to perform our contract with you when we provide the Service, 2) on the basis of our legitimate interest in keeping the Service working, secure and improving, and 3) with your consent where the law asks for it, for example for push notifications. You may withdraw your consent at any time.',
    '',
    heading('Cookies'),
    'The mobile app does not use browser cookies. Our analytics provider uses an app instance identifier, which works in a similar way, to tell usage events of one installation apart.',
    '',
    heading('Opting Out'),
    "You can turn off push notifications in your device's settings at any time. You can withdraw the app's access to your photo library in the same place; the app then can no longer list or enhance your photos. You can stop all collection by uninstalling the app.",
    '',
    heading("Children's Privacy"),
    'The Service is not directed to children under 13 (or the higher age your country sets), and we do not knowingly collect personal information from them. If you believe a child has given us personal information, please contact us and we will delete it.',
    '',
    heading('Data Retention'),
    'Photos are not kept after their enhancement has been answered. Usage events and crash reports are kept for up to 14 months and then deleted or anonymised. Support messages are kept as long as needed to answer them and for up to two years after that.',
    '',
    heading('Data Subject Rights'),
    'Depending on where you live, you may have the right to access the personal information we hold about you, to have it corrected or deleted, to restrict or object to its processing, to receive it in a portable form, and to complain to your data protection authority. To use any of these rights, please contact us at the address below; we answer within the time the law allows.',
    '',
    heading('California Privacy Rights'),
    'If you live in California, you have the right to know what personal information we collect, use and disclose, to ask us to delete it, and not to be discriminated against for using these rights. We do not sell or share personal information as the California Consumer Privacy Act defines those terms.',
    '',
    heading('Questions and Complaints'),
    'If you have any questions about this Privacy Policy or wish to make a complaint, please contact us. We will answer as soon as we can.',
    '',
    `Support: ${publisher.contactEmail}`,
    publisher.name,
    publisher.postalAddress,
  ];
}

/**
 * The privacy policy, with its own line breaks: paragraphs wrapped at `PRIVACY_LINE_LENGTH`,
 * headings on lines of their own, bullets as "● " with continued lines indented. The publisher's
 * details are paragraphs of their own, so a long setting wraps rather than stretching a line.
 */
export function privacyPolicyText(publisher: Publisher): string {
  // These four entries bypass the wrapping. Once joined, the two empty strings leave two blank
  // lines between the head of the policy and its first heading, where later sections are set apart
  // by one.
  const lines = ['Privacy Policy', '22th of January, 2024', '', ''];
  // Blocks are handled one by one in list order and only ever append to `lines`, so no block
  // affects how another is laid out.
  for (const block of privacyBlocks(publisher)) {
    // Strings have to be ruled out first, because the `in` operator below throws a TypeError when
    // its right side is a primitive.
    if (typeof block === 'string') {
      // `wrapped` returns no lines for '', so without the special case the blank lines between
      // sections would vanish. A normal paragraph adds one entry per line: "We collect as little
      // information as the Service needs." becomes a line of 39 characters ending in "the", since
      // "Service" would take it to 47, and then "Service needs."
      lines.push(...(block === '' ? [''] : wrapped(block, PRIVACY_LINE_LENGTH)));
    } else if ('heading' in block) {
      // Headings are not wrapped, so their length has to be watched by hand. The longest now, "How
      // We Protect Your Images and Other Data", has 41 characters and just fits within 42; a
      // longer one would be emitted as a single line beyond the limit.
      lines.push(block.heading);
    } else {
      // Two characters are held back for the marker or the indent, so the text wraps at 40 and the
      // finished line stays within 42. The default for `first` covers a bullet without words,
      // which would come out as the bare marker.
      const [first = '', ...more] = wrapped(block.bullet, PRIVACY_LINE_LENGTH - 2);
      // The two spaces match the width in characters of "● ". The Crashlytics bullet, for example,
      // breaks after "for crash", exactly 40 characters, giving a first line of 42 with its
      // marker, then "reports;" indented by two.
      lines.push(`● ${first}`, ...more.map((line) => `  ${line}`));
    }
  }
  // Newlines go between the lines only, so the text does not end in one. `AgreementView` puts the
  // whole string into a single paragraph element, where HTML folds newlines into spaces unless the
  // style preserves them; the layout made here depends on that style.
  return lines.join('\n');
}

/** The contents of the terms of service, in order: each is also the title of its section. */
export const TERMS_SECTIONS = [
  'ACCEPTANCE',
  'ELIGIBILITY',
  'CHANGES TO THESE TERMS',
  'THE SERVICE',
  'YOUR PHOTOS',
  'LICENSE TO USE THE APP',
  'ACCEPTABLE USE',
  'INTELLECTUAL PROPERTY',
  'THIRD-PARTY SERVICES',
  'APP STORES',
  'PRIVACY',
  'FEES',
  'NOTIFICATIONS',
  'FEEDBACK',
  'DISCLAIMER OF WARRANTIES',
  'LIMITATION OF LIABILITY',
  'INDEMNIFICATION',
  'TERMINATION',
  'GOVERNING LAW',
  'DISPUTE RESOLUTION',
  'GENERAL TERMS',
  'CONTACT US',
] as const;

/** The terms of service; its paragraphs carry no line breaks of their own. */
export function termsOfServiceText(publisher: Publisher): string {
  // The key type is derived from `TERMS_SECTIONS`, so a title without a text, or a text without a
  // listed title, fails to compile. The order of the keys has no effect on the output. Renaming
  // CONTACT US takes more than the key: the opening paragraph and the text under GOVERNING LAW
  // mention that title in plain words, which the compiler does not check. The record is built
  // inside the function because the last text needs `publisher`.
  const sections: Record<(typeof TERMS_SECTIONS)[number], string> = {
    ACCEPTANCE:
      'By downloading, installing or using Velumi you agree to these Terms and to our Privacy Policy, which explains how we handle information. If you use the Service on behalf of an organisation, you accept these Terms for it as well.',
    ELIGIBILITY:
      'You must be at least 13 years old, or the higher age of digital consent in your country, to use the Service. If you are under the age of majority where you live, you may use the Service only with the agreement of a parent or guardian.',
    'CHANGES TO THESE TERMS':
      'We may change these Terms from time to time. When we do, we update the date at the top of these Terms and, for material changes, tell you in the app. If you keep using the Service after a change takes effect, you accept the changed Terms.',
    'THE SERVICE':
      'Velumi lets you pick a photo from your photo library, sends it to our enhancement service, shows you several enhanced versions of it, and lets you save the one you choose to your library and share it. The Service needs an internet connection and access to your photo library. We may change, suspend or stop any part of the Service at any time.',
    'YOUR PHOTOS':
      'You keep every right you have in the photos you enhance. You give us a limited, worldwide, royalty-free license to process each photo you pick only for as long as it takes to enhance it and send the results back to you. You confirm that you have the right to use every photo you enhance, and you are responsible for what you save and share.',
    'LICENSE TO USE THE APP':
      'We grant you a personal, non-exclusive, non-transferable, revocable license to install and use the app on devices you own or control, for your own non-commercial use, in line with these Terms and the rules of the app store you obtained it from.',
    'ACCEPTABLE USE':
      'You agree not to use the Service to process photos that are unlawful, that infringe the rights of others, or that show the sexual exploitation of anyone; not to copy, modify, reverse engineer or resell the app except where the law allows it; not to overload, probe or disrupt the enhancement service; and not to use automated means to send requests to it.',
    'INTELLECTUAL PROPERTY':
      'The app, its design, texts, pictures and software, and the names and logos of Velumi, belong to us or our licensors and are protected by law. These Terms give you no right to them other than the license to use the app.',
    'THIRD-PARTY SERVICES':
      'The Service relies on services of third parties, such as analytics, crash reporting and push notifications, and lets you share pictures to other applications. Those services and applications are governed by their own terms, and we are not responsible for them.',
    'APP STORES':
      'If you obtained the app from the Apple App Store or Google Play, these Terms are between you and us, not the store. The store has no obligation to provide maintenance or support for the app, and its own terms apply to your use of the store.',
    PRIVACY:
      'Our Privacy Policy describes what information we collect when you use the Service and how we use and share it. It forms part of these Terms.',
    FEES: 'The Service is currently offered free of charge. If we ever introduce paid features, we will tell you the price and terms before you are asked to pay anything.',
    NOTIFICATIONS:
      'With your permission, we may send you push notifications about the Service. You can turn them off at any time in the settings of your device.',
    FEEDBACK:
      'If you send us ideas, suggestions or other feedback, we may use them without any obligation to you.',
    'DISCLAIMER OF WARRANTIES':
      'THE SERVICE IS PROVIDED "AS IS" AND "AS AVAILABLE". TO THE EXTENT THE LAW ALLOWS, WE DISCLAIM ALL WARRANTIES, EXPRESS OR IMPLIED, INCLUDING WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NON-INFRINGEMENT. WE DO NOT PROMISE THAT THE SERVICE WILL BE UNINTERRUPTED OR ERROR-FREE, OR THAT EVERY ENHANCEMENT WILL MEET YOUR EXPECTATIONS.',
    'LIMITATION OF LIABILITY':
      'TO THE EXTENT THE LAW ALLOWS, WE ARE NOT LIABLE FOR ANY INDIRECT, INCIDENTAL, SPECIAL, CONSEQUENTIAL OR PUNITIVE DAMAGES, OR FOR ANY LOSS OF DATA, PROFITS OR GOODWILL, ARISING FROM YOUR USE OF THE SERVICE. OUR TOTAL LIABILITY FOR ANY CLAIM ABOUT THE SERVICE IS LIMITED TO THE AMOUNT YOU PAID US FOR IT IN THE TWELVE MONTHS BEFORE THE CLAIM, IF ANY. NOTHING IN THESE TERMS LIMITS LIABILITY THAT CANNOT BE LIMITED BY LAW.',
    INDEMNIFICATION:
      'You agree to hold us harmless from claims of third parties that arise from photos you process, save or share with the Service, or from your breach of these Terms, to the extent the law allows.',
    TERMINATION:
      'You may stop using the Service at any time by uninstalling the app. We may suspend or end your access to the Service if you breach these Terms. The sections that by their nature should last beyond termination, such as those on intellectual property, disclaimers and liability, continue to apply.',
    'GOVERNING LAW':
      'These Terms are governed by the law of the country in which the publisher named under CONTACT US has its registered office, without regard to its conflict of laws rules. If you are a consumer, you also keep the protection of the mandatory law of the country where you live.',
    'DISPUTE RESOLUTION':
      'If you have a dispute with us, please contact us first so that we can try to resolve it informally. If we cannot resolve it within 60 days, either of us may bring it before the competent courts; consumers may always bring a claim before the courts of the place where they live.',
    'GENERAL TERMS':
      'These Terms and the Privacy Policy are the whole agreement between you and us about the Service. If any part of them is found unenforceable, the rest remains in effect. Our failure to enforce a right is not a waiver of it. You may not transfer your rights under these Terms; we may transfer ours to a successor of the Service.',
    'CONTACT US': `The Service is published by ${publisher.name}, ${publisher.postalAddress}. For questions about these Terms, write to ${publisher.contactEmail}.`,
  };
  // `TERMS_SECTIONS` is used twice, first spread as the contents with one title per line, then
  // mapped to the sections, so the two cannot differ in titles or order. Each section is its
  // title, a newline and its text, with one blank line between sections. The two empty strings
  // after the contents leave two blank lines before the first section. Paragraphs are not passed
  // through `wrapped`, so each is one long line that the screen has to wrap.
  return [
    'Terms of Service',
    '',
    'Last Updated: July 22, 2023',
    '',
    'These Terms of Service ("Terms") govern your use of the Velumi mobile application and the photo enhancement service it uses (together, the "Service"), provided by the publisher named under CONTACT US ("we", "us", "our").',
    '',
    'PLEASE READ THESE TERMS CAREFULLY BEFORE USING THE SERVICE. BY USING THE SERVICE, YOU AGREE TO BE BOUND BY THESE TERMS. IF YOU DO NOT AGREE TO THESE TERMS, DO NOT USE THE SERVICE.',
    '',
    'These Terms are arranged in the following sections:',
    ...TERMS_SECTIONS,
    '',
    '',
    TERMS_SECTIONS.map((title) => `${title}\n${sections[title]}`).join('\n\n'),
  ].join('\n');
}
