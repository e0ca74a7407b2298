/*
 * Builds the whole terms text as one constant, evaluated when the module loads and never computed
 * again. Clauses hold items, items can hold further items, and where a line mixes plain text with
 * an address, a link or a reference, its content is an array of pieces rather than one string. The
 * first argument of each clause and target is a key, and a reference names such a key instead of a
 * number. References point both ways: the first clause refers to 'security', which stands
 * fifteenth, so it is created before its destination. Renaming a key therefore means changing each
 * reference to it as well.
 */
import {
  b,
  clause,
  email,
  item,
  link,
  paragraph,
  ref,
  statement,
  target,
  type TermsDocumentData,
} from '../../components/terms-document/terms-model';

/**
 * One constant feeds all five places where the text gives this address: the acceptance,
 * cancellation and personal information clauses once each, and the security clause twice. They
 * must agree, because the security clause tells readers that this is the only e-mail address from
 * which they are contacted about their Account; a differing address elsewhere would contradict it.
 * The declaration has to stay above TERMS_DOCUMENT, whose initialiser reads it at once while the
 * module loads; placed below, the read would throw a ReferenceError. It is not exported, so a
 * change here reaches this document only.
 */
const HELP_ADDRESS = 'help@quorvia.co.za';

/**
 * Quorvia's terms, conditions and terms of use, shown on the terms screen and in the login's acceptance
 * step. Item numbers come from the order and nesting below, so moving an item renumbers everything after
 * it and the cross-references follow.
 */
export const TERMS_DOCUMENT: TermsDocumentData = {
  heading: ['QUORVIA TERMS, CONDITIONS', '&', 'TERMS OF USE'],
  clauses: [
    clause(
      'acceptance',
      'ACCEPTANCE OF TERMS',
      item(
        'These terms, conditions and terms of use (the “Terms”) form a binding agreement between you and Quorvia. They govern your Subscription, your use of the App and every Consultation you request through it.',
      ),
      item(
        'You accept the Terms by switching on “Accept Terms and Conditions” in the App, or by using the Services, whichever happens first. Quorvia records the date of your acceptance against your Account.',
      ),
      item(
        'Please read the Terms carefully. Some of them limit Quorvia’s liability or place risks on you; those provisions are printed in bold or in capital letters so that you notice them.',
      ),
      item(
        'By accepting the Terms you warrant that:',
        item(
          'you are 18 years or older, or you use the Services with the consent and under the supervision of a parent or guardian who accepts the Terms on your behalf;',
        ),
        item(
          'you are the person identified by the ID number, passport number or foreign ID number used to sign in to the Account;',
        ),
        item(
          'all information you give Quorvia and its Doctors is true, complete and up to date, and you will correct it in the App as soon as it changes;',
        ),
        item(
          'you will use the Services only for your own health care, and will not request a Consultation on behalf of another person unless a Doctor agrees to it;',
        ),
        item([
          'you will keep your PIN and your device secure, and follow the information and cyber security guidelines in clause ',
          ref('security'),
          '; and',
        ]),
        item(
          'you will not use the Services for any unlawful purpose, or in a way that harms Quorvia, a Doctor or another Subscriber.',
        ),
        statement('IF YOU DO NOT AGREE TO ANY OF THESE TERMS, YOU MUST NOT USE THE SERVICES.'),
      ),
      item(
        'The Terms apply together with Quorvia’s Privacy Policy and its Legal and Compliance notices, which you can open from the sign-in screen of the App. Where they conflict, the Terms prevail.',
      ),
      item(
        'The Terms are governed by the laws of the Republic of South Africa, and you agree to the jurisdiction of the South African courts.',
      ),
      item([
        'If you have any questions about the Terms, write to ',
        email(HELP_ADDRESS),
        ' or call the support number shown in the App.',
      ]),
    ),

    clause(
      'services',
      'THE SERVICES',
      target(
        'services-offered',
        'Quorvia provides the following services to Subscribers whose Subscription is active:',
        item([
          b('Text a Doctor:'),
          ' a written conversation with a Doctor in the App, in which you may describe your symptoms and send photos. The conversation stays open, also when you close the App, until the Doctor closes it.',
        ]),
        item(
          [b('Talk to a Doctor:'), ' a request that a Doctor phone you back, either:'],
          item('on the mobile number on your Account; or'),
          item('on another South African number that you give when you make the request.'),
        ),
        item([
          b('Chat History:'),
          ' a record of your past conversations and call-back requests, which you can search and open in full in the App.',
        ]),
        item([
          b('Profile:'),
          ' your personal and health details, such as your height, your weight and whether you smoke, which you can view and update, and which the Doctor sees when you consult.',
        ]),
        paragraph(
          'Quorvia may add further services to the App from time to time. A service that is not listed above is offered on these Terms and on any further conditions shown in the App when you first use it.',
        ),
      ),
      item(
        'The Services are available 24 hours a day, seven days a week, except during scheduled maintenance, of which Quorvia gives notice in the App wherever it can.',
      ),
      item(
        'Every Doctor is a medical practitioner registered with the Health Professions Council of South Africa who practises independently. Doctors use their own professional judgment, and Quorvia does not direct how they diagnose or treat you.',
      ),
      item(
        'Quorvia aims to answer a written question within 15 minutes and a call-back request within 60 minutes. These are targets, not guarantees, and waiting times are longer at busy times.',
      ),
      item(
        'Where a Doctor considers it clinically appropriate, the Doctor may issue:',
        item(
          'a prescription for medicine that may lawfully be prescribed after a telemedicine consultation;',
        ),
        item('a medical certificate for absence from work or study;'),
        item(
          'a referral letter to a general practitioner, a specialist, a hospital or another health care provider; or',
        ),
        item('a request for pathology tests or other investigations.'),
      ),
      item(
        'A Doctor will not prescribe medicine that, by law or in the Doctor’s professional judgment, requires an in-person consultation, and will not repeat a prescription for chronic medication without the records needed to do so safely.',
      ),
      item(
        'Prescriptions, certificates and letters are sent to the e-mail address or mobile number on your Account. It is your responsibility to keep these details correct.',
      ),
      item(
        'The Services do not replace your regular doctor. Quorvia encourages you to keep a general practitioner who knows your medical history, and to share the outcome of your Consultations with them.',
      ),
      item(
        'If a Doctor phones you back and you do not answer, the Doctor may try again later, and the App tells you when your call has been rescheduled. Where the Doctor cannot reach you after reasonable attempts, the request is closed and you may make a new one.',
      ),
      item(
        'The Services are offered in English. Where you and the Doctor share another language, you may consult in that language if you both agree.',
      ),
      item(
        'Using the App uses mobile data, for which your network provider charges you at its own rates. Quorvia does not charge you for a Doctor’s call, but any charges for receiving calls while roaming are yours.',
      ),
      item(
        'The App runs on supported versions of Android and iOS. Quorvia may stop supporting an older version of an operating system, and will tell you in the App before it does so.',
      ),
      item(
        'Quorvia may change, suspend or withdraw a feature of the App for technical, legal or operational reasons. Where a change materially reduces the Services, Quorvia gives you at least 30 days’ notice, and you may cancel your Subscription.',
      ),
      item(
        'Consultations may be reviewed by Quorvia’s clinical governance team, who are bound by the same duty of confidentiality as the Doctors, to maintain the quality and safety of the Services.',
      ),
      item(
        'A Doctor may end a Consultation in which you are abusive, threatening or offensive, and Quorvia may then suspend your Account.',
      ),
      item(
        'Pharmacies, laboratories and other providers to whom a Doctor refers you are not part of the Services. They supply their services on their own terms and at their own charges.',
      ),
      item(
        'The Services are available only while you are in South Africa. Doctors may not consult with you while you are outside the country.',
      ),
    ),

    clause(
      'telemedicine',
      'TELEMEDICINE CONSULTATIONS',
      item(
        'A Consultation is a telemedicine consultation: the Doctor does not see or examine you in person. Accordingly:',
        item(
          'the Doctor relies on the information, answers and photos that you give, and the quality of the advice depends on how accurate and complete they are; and',
        ),
        item(
          'the Doctor may decide that your condition cannot be assessed safely at a distance, and refer you to an in-person consultation instead of giving a diagnosis.',
        ),
      ),
      item(
        'You agree that you will:',
        item(
          'answer the Doctor’s questions fully and honestly, including questions about your medical history, your allergies and the medicine you take; and',
        ),
        item('follow the Doctor’s advice to seek in-person care, and do so promptly.'),
      ),
      statement(
        'THE SERVICES ARE NOT AN EMERGENCY SERVICE. IF YOU OR SOMEONE ELSE NEEDS URGENT MEDICAL HELP, CALL 10177, OR 112 FROM A MOBILE PHONE, OR GO TO THE NEAREST HOSPITAL EMERGENCY UNIT.',
      ),
    ),

    clause(
      'consent',
      'CONSENT',
      item(
        'By requesting a Consultation, you give your informed consent to:',
        item('being consulted by telemedicine, within the limits described in these Terms;'),
        item('the Doctor reading your Profile and your Chat History before and during the Consultation;'),
        item('the messages and photos you send being kept as part of your medical record; and'),
        item('being phoned by a Doctor on the number you gave for a call-back.'),
      ),
    ),

    clause(
      'payment',
      'PAYMENT AND PAYMENT METHODS',
      item(
        'Your Subscription fee is payable monthly in advance, at the amount shown when you subscribed. Quorvia gives you at least 30 days’ notice in the App of any change to the fee.',
      ),
      item(
        'You may pay by any Payment Method that Quorvia offers when you subscribe or later, including a debit order from a South African bank account, a credit or debit card, a voucher, or a charge to your mobile account through your network provider.',
      ),
      item(
        'If a payment fails, Quorvia tells you and tries to collect it again. Your Subscription may be suspended until the amount due has been paid.',
      ),
      item(['Fees that have been paid are not refundable, except as set out in clause ', ref('cooling-off-refund'), '.']),
    ),

    clause(
      'online-payment',
      'ONLINE PAYMENT FACILITY',
      item([
        'Card payments are processed by Quorvia’s payment processor, Tessellate Payments (Pty) Ltd, whose terms are published at ',
        link('www.tessellatepay.co.za'),
        '. The processor is certified under the Payment Card Industry Data Security Standard.',
      ]),
      item(
        'When you pay by card:',
        item(
          'you enter your card details on the processor’s secure payment page, and Quorvia never sees or stores your full card number or security code; and',
        ),
        item('your bank may ask you to confirm the payment with a one-time password or in its banking app.'),
      ),
      item(
        'When you subscribe with a card:',
        item(
          'you authorise Quorvia to charge the Subscription fee to that card every month until your Subscription ends; and',
        ),
        item(
          'you may withdraw that authority at any time, by cancelling your Subscription or by replacing the card with another Payment Method.',
        ),
      ),
      item(
        'Quorvia is not responsible for a delay or failure of a payment caused by the processor, your bank or a network fault, but will help you trace and correct it.',
      ),
    ),

    clause(
      'cancellation',
      'SUSPENSION AND CANCELLATION',
      item(
        'Quorvia may suspend your access to the Services with immediate effect if:',
        item('a payment due remains unpaid after Quorvia has told you about it; or'),
        item(
          'Quorvia reasonably suspects that your Account is being used by someone else, for fraud, or in breach of these Terms.',
        ),
      ),
      item(
        'Quorvia lifts a suspension as soon as its reason has been dealt with. Your Subscription continues during a suspension unless it is cancelled.',
      ),
      item(
        [
          'You may cancel your Subscription at any time by calling the support number shown in the App or by writing to ',
          email(HELP_ADDRESS),
          '. When you cancel:',
        ],
        item(
          'your Subscription ends at the end of the month for which you have paid, and you may use the Services until then;',
        ),
        item('no further fees are collected once the cancellation has been processed; and'),
        target(
          'cooling-off-refund',
          'if you cancel within seven days of first subscribing and have not had a Consultation, Quorvia refunds the fees you have paid in full within 30 days.',
        ),
      ),
      item(
        'Quorvia may cancel your Subscription for any reason on 30 days’ written notice to you, and then refunds any fees paid for the period after the cancellation.',
      ),
      item(
        'Quorvia may cancel your Subscription with immediate effect if you commit a material breach of these Terms and do not remedy it within seven days after being asked to, or if the breach cannot be remedied.',
      ),
      item(
        'Cancellation does not affect Consultations that have already taken place, the medical records kept of them, or any amount owed before the cancellation.',
      ),
      item(
        'When you sign out of the App, your device is no longer linked to your Account. Signing out does not cancel your Subscription.',
      ),
    ),

    clause(
      'personal-information',
      'PERSONAL INFORMATION',
      item(
        'Quorvia processes your Personal Information in accordance with the Protection of Personal Information Act, 2013, and only to provide the Services, administer your Subscription, meet its legal obligations and improve the Services.',
      ),
      item(
        'You consent to Quorvia collecting and processing the following Personal Information:',
        item(
          [b('Identity information:')],
          item('your full name;'),
          item('your South African ID number, or your passport or foreign ID number; and'),
          item('your date of birth and gender;'),
        ),
        item(
          [b('Contact information:')],
          item('your mobile number; and'),
          item('your e-mail address;'),
        ),
        item(
          [b('Health information:')],
          item('your height, your weight and whether you smoke;'),
          item('the symptoms, questions and photos you send in a Consultation; and'),
          item('the Doctor’s notes, advice, prescriptions and referrals;'),
        ),
        item(
          [b('Device information:')],
          item(
            'an identifier of your device, with its make, model and operating system, used to link the device to your Account; and',
          ),
          item(
            'a record of the screens you view and the buttons you press, which never includes your messages, used to improve the App; and',
          ),
        ),
        item([
          b('Payment information:'),
          ' the Payment Method you use and a record of your payments, but never your full card number.',
        ]),
      ),
      item(
        'Quorvia shares your Personal Information only with the Doctors who consult with you, with service providers who process it on Quorvia’s behalf under written agreements that protect it, and where the law requires it. Quorvia does not sell your Personal Information.',
      ),
      item([
        'You may at any time ask Quorvia for a record of the Personal Information it holds about you, ask for it to be corrected or deleted, or object to its processing, by writing to ',
        email(HELP_ADDRESS),
        '. Health information that the law requires Quorvia to keep cannot be deleted before the end of that period. You may also complain to the Information Regulator.',
      ]),
    ),

    clause(
      'medical-records',
      'MEDICAL RECORDS AND DATA PROCESSING',
      item(
        'The Doctor keeps a record of each Consultation, as the Health Professions Council of South Africa requires, and you may ask for a copy of your records.',
      ),
      item(
        'Quorvia keeps your medical records and your other Personal Information:',
        item(
          'on secure servers in South Africa, or in a country whose laws protect your information at least as well as South African law does; and',
        ),
        item(
          'for as long as the law requires, and otherwise no longer than is needed for the purposes for which they were collected, after which they are securely destroyed.',
        ),
      ),
    ),

    clause(
      'failure-to-perform',
      'QUORVIA’S FAILURE TO PERFORM',
      paragraph(
        'Quorvia is not liable for a failure or delay in providing the Services to the extent that it is caused by an event beyond its reasonable control, including load-shedding and other interruptions of the power supply, the failure of a mobile or internet network, natural disasters, epidemics, strikes, civil unrest or an act of government. Quorvia will tell you about such an event as soon as it can and restore the Services as quickly as is reasonably possible. Where the Services are unavailable for more than 14 consecutive days, you may cancel your Subscription without notice.',
      ),
    ),

    clause(
      'indemnity',
      'INDEMNITY',
      item(
        'You indemnify Quorvia, its employees and the Doctors against any claim, loss or cost arising from your breach of these Terms, from false or incomplete information that you gave, or from your unlawful use of the Services.',
      ),
      item(
        'You are responsible for all use of the Services made through your Account with your PIN, unless you had told Quorvia before that use that your PIN or your device had been lost or compromised.',
      ),
    ),

    clause(
      'liability',
      'LIMITATION OF LIABILITY',
      item(
        'Nothing in these Terms limits any right you have under the Consumer Protection Act, 2008, or any liability that cannot lawfully be limited.',
      ),
      item(
        'Subject to that, Quorvia is not liable for:',
        item('indirect or consequential loss, such as loss of income or profit;'),
        item('loss caused by information you gave that was inaccurate or incomplete;'),
        item(
          'loss caused by your not following a Doctor’s advice, including advice to seek in-person or emergency care; or',
        ),
        item('loss caused by an interruption of the App or of the networks it relies on.'),
      ),
      item(
        'Quorvia’s total liability to you arising from the Services in any period of 12 months is limited to the Subscription fees you paid in that period.',
      ),
      item(
        'The limits in this clause do not apply to loss caused by the gross negligence or wilful misconduct of Quorvia or its employees.',
      ),
      item(
        'Health information in the App, such as tips and notices, is general and:',
        item('is not medical advice for your particular condition; and'),
        item('must not be relied on instead of a Consultation.'),
      ),
      item(
        'Each Doctor is responsible for the professional advice that they give you. Quorvia is responsible for choosing Doctors who are properly registered and for operating the Services with reasonable care and skill.',
      ),
      item('A claim against Quorvia must be made in writing within the period that the law allows.'),
      statement(
        'WHERE THE SERVICES DEPEND ON YOUR DEVICE, YOUR NETWORK OR INFORMATION THAT YOU GIVE, YOU USE THEM AT YOUR OWN RISK.',
      ),
    ),

    clause(
      'variations',
      'VARIATIONS, WAIVERS AND INDULGENCES',
      item(
        'Quorvia may change these Terms. It shows you the new Terms in the App at least 30 days before they take effect, and if you do not accept them you may cancel your Subscription before then without penalty.',
      ),
      item(
        'No change to these Terms is valid unless Quorvia publishes it in the App or agrees it with you in writing.',
      ),
      item(
        'If Quorvia allows you extra time, does not enforce a right or accepts a late payment, this is an indulgence only. It is not a waiver of Quorvia’s rights, which it may still enforce later.',
      ),
    ),

    clause(
      'severability',
      'SEVERABILITY AND ILLEGALITY',
      paragraph(
        'Each provision of these Terms is separate from the others. If a court or other competent authority finds a provision unlawful, invalid or unenforceable, that provision is treated as removed to the extent necessary, and the rest of the Terms remain in full force. Where possible, the removed provision is replaced by a lawful one that comes closest to its original purpose.',
      ),
    ),

    clause(
      'security',
      'INFORMATION AND CYBER SECURITY GUIDELINES',
      item(
        [
          'Quorvia protects the Services and your information with encryption while it travels and while it is stored, with access controls and with regular security testing. Because security also depends on you, Quorvia contacts you about your Account only through the App, from the support number shown in the App, or from ',
          email(HELP_ADDRESS),
          '.',
        ],
        item([
          'Quorvia will never ask you for your PIN. Anyone who asks for it, even someone who says they are from Quorvia, may be attempting fraud: do not share it, and report the request to ',
          email(HELP_ADDRESS),
          '.',
        ]),
      ),
    ),

    clause(
      'safe-usage',
      'SAFE USAGE GUIDELINES',
      item('Keep the App and your phone’s operating system up to date, so that you have the latest security fixes.'),
      item('Protect your phone with a screen lock, and do not leave it unlocked where others can use it.'),
      item(
        'Install the App only from your phone’s official app store, and do not use it on a phone whose security protections have been removed (a “rooted” or “jailbroken” phone).',
      ),
      item(
        'Find a private place for a Consultation, where others cannot see your screen or hear your call, and avoid public or shared Wi-Fi networks.',
      ),
      item('Sign out of the App before you give your phone to someone else, sell it or send it for repair.'),
      item('Take care when sharing screenshots of a Consultation: they may contain your health information.'),
      item(
        'If your phone is lost or stolen, or you think that someone else has used your Account, call the support number shown in the App at once, so that Quorvia can unlink the device from your Account.',
      ),
    ),

    clause(
      'definitions',
      'DEFINITIONS',
      paragraph(
        'In these Terms, unless the context indicates otherwise, the following words have the meanings given below, and the singular includes the plural:',
      ),
      item([
        b('“Account”'),
        ' means the record of your identity, contact and Subscription details that Quorvia keeps, and through which you use the Services;',
      ]),
      item([b('“App”'), ' means the Quorvia mobile application and any web version of it;']),
      item([
        b('“Consultation”'),
        ' means a written conversation or a telephone call between you and a Doctor through the Services;',
      ]),
      item([
        b('“Doctor”'),
        ' means a medical practitioner registered with the Health Professions Council of South Africa who provides Consultations through the Services;',
      ]),
      item([b('“Payment Method”'), ' means a way of paying the Subscription fee that Quorvia accepts;']),
      item([
        b('“Personal Information”'),
        ' has the meaning given to it in the Protection of Personal Information Act, 2013, and includes your health information;',
      ]),
      item([
        b('“PIN”'),
        ' means the five-character one-time PIN that Quorvia sends to your mobile number or e-mail address to confirm who you are when you sign in;',
      ]),
      item([
        b('“Quorvia”'),
        ', “we” and “us” mean Quorvia (Pty) Ltd, the provider of the Services, and its successors;',
      ]),
      item([
        b('“Services”'),
        ' means the services described in paragraph ',
        ref('services-offered'),
        ', and any further services that Quorvia offers through the App;',
      ]),
      item([
        b('“Subscriber”'),
        ', “you” and “your” mean the person who has accepted these Terms and holds a Subscription; and',
      ]),
      item([
        b('“Subscription”'),
        ' means your paid membership of the Services, which is “active” while it is neither suspended nor cancelled.',
      ]),
    ),
  ],
};
