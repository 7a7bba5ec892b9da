/*
 * Holds the wording of the information pages as constant data: the questions and answers, the
 * terms with their short privacy section, and the longer privacy policy with its opening and
 * closing sentences. Screens map over the lists and draw entries in the order given here, so order
 * and wording are changed in this one place. The app's name is read once, when the module loads,
 * and is built into the strings at that moment; a name that changed later would not show in them.
 */
import { appName } from '../../settings';
import { colors } from '../../theme';

/** The app's name, as the information texts name it. */
const BRAND = appName();

/**
 * A titled block of text. The terms screen puts `title` and `content` into plain text elements, so
 * markup written in them would show as typed. The title also serves there as the React key and has
 * to be unique within its list.
 */
export interface Section {
  title: string;
  content: string;
}

/**
 * One card of the FAQ screen. `question` is the heading, the button's accessibility label and the
 * React key, so no two entries may ask the same words; `color` fills the round mark beside the
 * question.
 */
export interface FaqEntry {
  question: string;
  answer: string;
  color: string;
}

/**
 * The FAQ screen builds its open flags from this list's length, so an entry added here gets its
 * card and its flag without further changes. The entries that name the app are template strings;
 * the others are plain ones.
 */
export const FAQ: readonly FaqEntry[] = [
  {
    question: 'My rewards',
    answer:
      'Announcements on the app will be notified only through mobile application or website login. User can go through winners category in app or website for rechecking.',
    color: colors.marks.orange,
  },
  {
    question: 'Claiming rewards',
    answer:
      'Incase of any issue or claiming rewards, users are required to share National identity card (NIC) and registered number (same as given for app) for verification.',
    color: colors.marks.blue,
  },
  {
    question: 'I am scammed',
    answer: `${BRAND} never calls nor text its users for rewards, but they will only be notified through our platforms i.e (app/website). We never ask our users to pay any type of amount to claim their reward and we will not be responsible for any scam by texts or calls.`,
    color: colors.marks.red,
  },
  {
    question: 'Tax and charges',
    answer: `As we are here to bring equal opportunities for everyone, we are not asking for any type of hidden charges/tax etc. All type of taxes and charges are payed by ${BRAND} so that our user feel hassle free after he/she claim their rewards and enjoy the gift 🎁 without paying any amount.`,
    color: colors.marks.green,
  },
];

/**
 * The terms, one document wherever the app shows them (the Menu's "Terms and Conditions" and the
 * registration form's link). Plain wording for the operator to adapt.
 */
export const TERMS: readonly Section[] = [
  {
    title: '1. Introduction',
    content: `These terms and conditions are the rules for using the ${BRAND} app and website. ${BRAND} rewards its users for watching advertisements. By creating an account or using the app you accept these terms; if you do not accept them, please do not use the app.`,
  },
  {
    title: '2. Legitimacy and Transparency',
    content: `${BRAND} aims to work lawfully and openly. Our company details (registered name, address and registration number) are available on request through the contact details in our Privacy Policy.`,
  },
  {
    title: '3. User Agreement',
    content:
      'By using the app you agree to watch the advertisements it shows and, when we ask, to tell us what you think of them. Rewards follow your engagement, which we measure by the time you spend watching advertisements or by the packages you subscribe to.',
  },
  {
    title: '4. Rewards',
    content: `The ${BRAND} platform rewards your time and attention. Registration costs nothing and there are no hidden charges. Rewards depend on the advertisements you watch in each category, vary by package and are set by the platform; we may change them, and we announce changes in the app.`,
  },
  {
    title: '5. Terms of Use',
    content:
      'Use the app only for its intended, lawful purpose. Manipulating data, using more than one account to collect rewards, automating the watching of advertisements or any other misuse ends the account, and rewards gained that way are not paid.',
  },
  {
    title: '6. Privacy Policy',
    content:
      'We protect the personal data you give us and use it only as described in the privacy section below, which gives the details.',
  },
  {
    title: '7. Refund Policy',
    content: 'Refunds of package payments follow our refund policy: [link to refund policy].',
  },
  {
    title: '8. Fraud Prevention',
    content: `${BRAND} never calls or texts users about rewards and never asks for money to claim a reward. If someone does, it is not us: do not pay, and tell us. We are not responsible for losses caused by such scams.`,
  },
  {
    title: '9. Disclaimer',
    content:
      'Winners are announced on our website and in the app. We do not contact users directly, except in answer to their own inquiry. If the app does not work as expected, check your internet connection, update the app and restart it before contacting us. To the extent the law allows, we are not liable for losses that come from using or being unable to use the app.',
  },
  {
    title: '10. Governing Law',
    content: 'These terms are governed by the laws of the Islamic Republic of Pakistan.',
  },
];

/**
 * Kept apart from `TERMS` because it is drawn after them under a privacy heading, which is also
 * why its numbering starts again at 1. Section 6 of the terms refers to "the privacy section
 * below", so a page that shows `TERMS` has to show this one beneath them for that sentence to
 * hold. It is a shorter text than `PRIVACY`, and the two describe the same data: a change in what
 * is collected touches both.
 */
export const TERMS_PRIVACY: Section = {
  title: '1. Data Collection',
  content:
    'When you sign up we collect your name, e-mail address, contact number and the other details you enter in the form. You may sign in with your Google account instead, in which case Google shares your name and e-mail address with us. Users who claim a reward must provide their national identity card (NIC) so that we can check who they are.',
};

/**
 * A bare string rather than a `Section`, as it introduces the policy and has no title of its own.
 * The policy's sections that follow carry no numbers, unlike those of the terms, so they can be
 * added or moved without renumbering. Two places still depend on order: "Your Rights" points to
 * "the details below", and "Contact Us" breaks off at "please contact us at", so the contact
 * section has to stay last with the contact lines straight after it.
 */
export const PRIVACY_OPENING = `${BRAND} is committed to protecting the privacy of its users. This policy explains what information we collect, why we collect it and what we do with it.`;

/** The privacy policy's sections; the last one is followed by the operator's contact lines. */
export const PRIVACY: readonly Section[] = [
  {
    title: 'Information Collection',
    content:
      'We collect the details you give when you register, such as your name, e-mail address and phone number. For purchases and rewards we collect payment details, including Easypaisa and bank account information. We also record how you use the app, such as the advertisements you watch and the points you earn.',
  },
  {
    title: 'Use of Information',
    content:
      'We use this information to run the rewards draw (choosing and notifying winners), to process your payments and transfer winnings, to communicate with you about your account, and to improve the app.',
  },
  {
    title: 'Data Sharing',
    content:
      'We share your information only with payment processors (Easypaisa and banks) where that is needed to make a payment, and where the law requires it. We do not sell your information.',
  },
  {
    title: 'Data Security',
    content:
      'Your account and what you upload are kept on the servers that we operate for this app. Payment receipts and ID card photos are stored there and can be opened only by you and by our administrators: the app hands their addresses to no one else, and each address carries a long random key. Passwords are never stored as typed; we keep only a salted hash of each, from which the password cannot be read back. The codes we mail at sign-up and the links for resetting a password expire after a short time and work only once; the links for verifying an e-mail address expire too. No system is perfectly secure, so keep your password to yourself and tell us if you suspect misuse.',
  },
  {
    title: 'Winner Announcement and Notification',
    content:
      'Winners will be announced on our website and application. We will not contact winners directly, except in response to their inquiry about winning.',
  },
  {
    title: 'Your Rights',
    content:
      'You may ask us for a copy of the personal information we hold about you, and ask us to correct or delete it. Contact us with the details below.',
  },
  {
    title: 'Changes to this Policy',
    content: 'We may update this privacy policy. Changes will be effective immediately upon posting.',
  },
  {
    title: 'Contact Us',
    content: 'If you have questions or concerns about policies, please contact us at',
  },
];

/**
 * Kept out of `PRIVACY` because that list's last section ends in an unfinished sentence which the
 * contact lines complete. As one more entry of the list, this sentence would come between the two.
 */
export const PRIVACY_CLOSING = 'By using our application, you agree to the terms of this privacy policy.';
