/**
 * The two demo conferences and the demo sign-ins. This is demo data: the accounts exist so that
 * anyone who clones the repository can sign in; a real deployment imports its own event.
 */
import type { ConferenceDescription, DemoAttendee } from './conferenceBuilder';

/** Belongs to both demo conferences, so the app shows its event list. */
export const DEMO_USER = { userName: 'demo', password: 'conference-demo' } as const;
/** Belongs to one demo conference, so the app goes straight into it. */
export const SOLO_USER = { userName: 'solo', password: 'conference-solo' } as const;

/**
 * A function because the same person attends both conferences, once with a password and once
 * without. Called without an argument it leaves `password` undefined, and `members` then writes no
 * `Password` at all. Name, user name and email come out the same each time, so both documents
 * describe one account, with the member key "account-demo". A change made here reaches both
 * conferences.
 */
const demoAttendee = (password?: string): DemoAttendee => ({
  name: { FirstName: 'Alex', LastName: 'Morgan' },
  userName: DEMO_USER.userName,
  password,
  title: 'Senior Software Engineer',
  company: 'Northbridge Outfitters',
  email: 'alex.morgan@example.com',
  biography: 'Alex builds the order and fulfilment services of an outdoor retailer and likes tidy pipelines.',
  interests: 'Serverless architectures, observability, and trail running',
});

/**
 * A plain constant, since it is used in a single conference and always with its password. The
 * empty biography and interests go into the import document as empty strings, so this member also
 * shows how a profile without those texts looks. Adding this account to the second conference
 * would undo what sets it apart: the app would then have two events to offer it.
 */
const soloAttendee: DemoAttendee = {
  name: { FirstName: 'Sam', LastName: 'Rivera' },
  userName: SOLO_USER.userName,
  password: SOLO_USER.password,
  title: 'Frontend Developer',
  company: 'Saguaro Digital',
  email: 'sam.rivera@example.com',
  biography: '',
  interests: '',
};

/**
 * First names for the generated members of the Phoenix conference, to be paired with the last
 * names below. The 47 first and 44 last names allow 2068 full names, far more than the 122
 * requested for a conference with two accounts. Neither demo attendee's name can be formed from
 * these lists, but `members` filters for them anyway, so such a name may be added. Editing or
 * reordering the entries can change who appears under a given member key, even with the same seed.
 */
const WESTERN_FIRST_NAMES = [
  'Olivia',
  'Liam',
  'Emma',
  'Noah',
  'Ava',
  'Elijah',
  'Sophia',
  'James',
  'Isabella',
  'Lucas',
  'Mia',
  'Mateo',
  'Amelia',
  'Ethan',
  'Harper',
  'Daniel',
  'Evelyn',
  'Henry',
  'Abigail',
  'Jackson',
  'Emily',
  'Sebastian',
  'Ella',
  'Aiden',
  'Grace',
  'Owen',
  'Chloe',
  'Samuel',
  'Camila',
  'Gabriel',
  'Priya',
  'Wei',
  'Aisha',
  'Diego',
  'Yuki',
  'Fatima',
  'Carlos',
  'Hannah',
  'Omar',
  'Leah',
  'Marcus',
  'Nora',
  'Tomás',
  'Zoe',
  'Andre',
  'Ingrid',
  'Kofi',
];
/**
 * The apostrophe in "O'Brien" is kept in the displayed name and dropped from the email address
 * that `members` derives, which keeps only the letters a to z and the dot. "Jackson" also stands
 * among the first names; that does no harm, because names are told apart by the full name and not
 * by its parts.
 */
const WESTERN_LAST_NAMES = [
  'Johnson',
  'Williams',
  'Brown',
  'Garcia',
  'Miller',
  'Davis',
  'Rodriguez',
  'Martinez',
  'Hernandez',
  'Lopez',
  'Wilson',
  'Anderson',
  'Thomas',
  'Taylor',
  'Moore',
  'Jackson',
  'Martin',
  'Lee',
  'Perez',
  'Thompson',
  'White',
  'Harris',
  'Clark',
  'Lewis',
  'Walker',
  'Young',
  'Allen',
  'King',
  'Wright',
  'Scott',
  'Nguyen',
  'Patel',
  'Kim',
  'Chen',
  'Okafor',
  'Nakamura',
  'Schmidt',
  'Rossi',
  'Dubois',
  'Novak',
  "O'Brien",
  'Haddad',
  'Silva',
  'Larsen',
];
/**
 * First names for the generated members of the Bengaluru conference. The 40 first and 34 last
 * names allow 1360 full names, while 121 are requested: 120 members plus one spare for the single
 * demo account. Some entries, such as "Emily", are also in the other conference's list. Member
 * keys like "member-5" are likewise used in both documents, where they stand for different people,
 * so a key means something only within its own conference.
 */
const INDIAN_FIRST_NAMES = [
  'Aarav',
  'Ananya',
  'Vivaan',
  'Diya',
  'Aditya',
  'Isha',
  'Arjun',
  'Kavya',
  'Sai',
  'Meera',
  'Rohan',
  'Nisha',
  'Karthik',
  'Lakshmi',
  'Vikram',
  'Pooja',
  'Rahul',
  'Sneha',
  'Siddharth',
  'Divya',
  'Nikhil',
  'Shreya',
  'Varun',
  'Anjali',
  'Harish',
  'Deepa',
  'Manoj',
  'Swati',
  'Kiran',
  'Revathi',
  'Farhan',
  'Zoya',
  'Gurpreet',
  'Tenzin',
  'Emily',
  'David',
  'Mei',
  'Lukas',
  'Sofia',
  'Kenji',
];
/**
 * Combined with the first names above. As in the other list, a name such as "D'Souza" is shown as
 * written but loses its apostrophe in the email address, giving "dsouza". Shortening the list is
 * possible as long as the pairs still cover the 121 distinct names that are requested.
 */
const INDIAN_LAST_NAMES = [
  'Sharma',
  'Iyer',
  'Reddy',
  'Nair',
  'Rao',
  'Menon',
  'Gupta',
  'Patel',
  'Krishnan',
  'Kulkarni',
  'Desai',
  'Joshi',
  'Mukherjee',
  'Banerjee',
  'Pillai',
  'Hegde',
  'Shetty',
  'Bhat',
  'Chatterjee',
  'Verma',
  'Singh',
  'Kapoor',
  'Das',
  'Naidu',
  'Subramanian',
  'Ahmed',
  'Khan',
  'Fernandes',
  "D'Souza",
  'Gowda',
  'Walker',
  'Chen',
  'Müller',
  'Tanaka',
];

/**
 * The order of the entries is the timetable. "Panel: Incident Response Lessons" is the sixth talk
 * of the fourth track, so it has number 5: day two, second slot at 11:40, code SEC206, and room (3
 * + 1) % 4 = 0, Ballroom A. Moving a talk changes all of these, and the codes in `DEMO_SCHEDULES`
 * would then point to other talks. Each track needs twelve talks, and the prefixes "Workshop",
 * "Panel" and "Lightning" in the titles set the session type. The first account carries the
 * password here, so this conference can create the account itself.
 */
export const DESERT_CODE_SUMMIT: ConferenceDescription = {
  seed: 2027_03_09,
  title: 'Desert Code Summit 2027',
  description: 'Three days of cloud, developer experience, data and security talks in downtown Phoenix.',
  location: 'Phoenix Convention Center, Phoenix, Arizona',
  utcOffset: '-07:00',
  days: ['2027-03-09', '2027-03-10', '2027-03-11'],
  hasEvaluationStarted: true,
  info: {
    EventAddress:
      '<p><strong>Phoenix Convention Center, West Building</strong><br>100 North 3rd Street<br>Phoenix, AZ 85004</p>' +
      '<p>Light rail: <em>3rd Street / Washington</em> station, two minutes on foot.</p>',
    MapText:
      '<p>All sessions are on the <strong>third floor</strong> of the West Building.</p>' +
      '<ul><li><strong>Ballroom A</strong>: keynotes and cloud talks, at the top of the escalators</li>' +
      '<li><strong>Room 120</strong> and <strong>Room 131</strong>: along the north corridor</li>' +
      '<li><strong>Room 145</strong>: beside the expo hall entrance</li></ul>' +
      '<p>Registration and the lab area are in the lobby on the ground floor.</p>',
    FAQ:
      '<h3>When does registration open?</h3><p>At 7:30 am each day in the ground-floor lobby.</p>' +
      '<h3>Is there Wi-Fi?</h3><p>Yes: network <strong>DCS2027</strong>, password printed on your badge.</p>' +
      '<h3>Are meals included?</h3><p>Breakfast, lunch and afternoon snacks are served in the expo hall. ' +
      'Tell the registration desk about dietary needs.</p>' +
      '<h3>Will sessions be recorded?</h3><p>Keynotes and most breakouts are recorded and published within two weeks.</p>',
    ContactDetails:
      '<p>Registration desk: ground-floor lobby, 7:30 am to 6:00 pm.</p>' +
      '<p>Email <a href="mailto:help@desertcodesummit.example">help@desertcodesummit.example</a> ' +
      'or call <a href="tel:+16025550142">+1 602 555 0142</a>.</p>' +
      '<p>In an emergency, dial 911 and tell the nearest staff member in an orange shirt.</p>',
  },
  rooms: ['Ballroom A', 'Room 120', 'Room 131', 'Room 145'],
  generalTrack: 'General Sessions',
  tracks: [
    {
      name: 'Cloud & Infrastructure',
      code: 'CLD',
      talks: [
        [
          'Kubernetes Without the Drama',
          'Operating clusters for three years with a team of four: what we automated, what we stopped doing, and the alerts we deleted.',
        ],
        [
          'Designing for Regional Failure',
          'A walk through a real outage drill that moved live traffic between regions, and the runbook that came out of it.',
        ],
        [
          'Serverless at Scale: Lessons from a Billion Invocations',
          'Cold starts, concurrency limits and cost surprises, with the numbers behind each decision.',
        ],
        [
          'Workshop: Infrastructure as Code from Zero',
          'Bring a laptop. We build, test and review a small environment as code, then tear it down safely.',
        ],
        [
          'Cost-Aware Architecture',
          'How to put a price next to every design choice, and why engineers rather than finance should own it.',
        ],
        [
          'Panel: The Future of Platform Engineering',
          'Four platform leads debate golden paths, internal portals and how much abstraction is too much.',
        ],
        [
          'Observability That Answers Questions',
          'Traces, metrics and logs tied together so that on-call engineers find the cause instead of the symptom.',
        ],
        [
          'Zero-Downtime Database Migrations',
          'Expand, migrate, contract: a pattern for changing schemas under load, demonstrated live.',
        ],
        [
          'Edge Computing in Practice',
          'What belongs at the edge, what does not, and how to test code that runs in a hundred places.',
        ],
        [
          'Lightning Talks: Cloud War Stories',
          'Five speakers, five minutes each, five outages you will never repeat.',
        ],
        [
          'Capacity Planning for Spiky Traffic',
          'Forecasting ticket-sale and launch-day peaks, and the load tests that keep the forecasts honest.',
        ],
        [
          'Greener Clouds: Measuring Carbon per Request',
          'Turning energy data into a metric that engineers can act on in code review.',
        ],
      ],
    },
    {
      name: 'Developer Experience',
      code: 'DEV',
      talks: [
        [
          'Fast Feedback: Builds Under Five Minutes',
          'Caching, test selection and parallelism that took a monorepo build from forty minutes to four.',
        ],
        [
          'Writing Documentation Developers Actually Read',
          'Task-first docs, examples that run, and how to keep them true as the code changes.',
        ],
        [
          'TypeScript Patterns for Large Codebases',
          'Branded types, exhaustive checks and module boundaries that scale to hundreds of contributors.',
        ],
        [
          'Workshop: Testing Offline-First Mobile Apps',
          'Fake clocks, real databases and flaky networks on purpose: a hands-on session with a sample app.',
        ],
        [
          'Code Review as a Team Sport',
          'Review habits that spread knowledge instead of blocking merges, backed by two years of data.',
        ],
        [
          'Panel: Remote Teams That Ship',
          'Engineering managers from four time zones on rituals, writing culture and avoiding meeting overload.',
        ],
        [
          'Inner Source: Sharing Code Across Teams',
          'Contribution guides, trusted committers and the politics of accepting pull requests from other teams.',
        ],
        [
          'Accessibility from the First Commit',
          'Semantic markup, keyboard paths and automated checks that catch most issues before users do.',
        ],
        [
          'The Art of the Pull Request',
          'Small, well-described changes: how to slice work so that reviews take minutes, not days.',
        ],
        [
          'Lightning Talks: Tools We Love',
          'Quick demos of command-line tools, editor tricks and scripts that save an hour a week.',
        ],
        [
          'Feature Flags Without Regret',
          'Naming, ownership and expiry dates that stop flags from becoming permanent configuration.',
        ],
        ['Onboarding Engineers in One Week', 'A checklist, a buddy and a first production change by Friday.'],
      ],
    },
    {
      name: 'Data & AI',
      code: 'DAT',
      talks: [
        ['From Notebook to Production', 'Packaging a model with tests, versioned data and a rollback plan.'],
        [
          'Streaming Pipelines with Exactly-Once Semantics',
          'What exactly-once really guarantees, and the idempotent sinks that make it true end to end.',
        ],
        [
          'Vector Search Explained',
          'Embeddings, indexes and recall, with a live comparison of three approaches on the same data.',
        ],
        [
          'Workshop: Building a Retrieval-Augmented Assistant',
          'Index your own documents and evaluate answers with a repeatable test set.',
        ],
        [
          'Data Contracts Between Teams',
          'Schemas, owners and change policies that stop upstream changes from breaking dashboards.',
        ],
        [
          'Panel: Responsible AI in Shipping Products',
          'Practitioners discuss evaluation, bias reviews and when not to ship a model.',
        ],
        [
          'Feature Stores: Hype or Help?',
          'When a feature store pays for itself and when a well-named table is enough.',
        ],
        [
          'Time Series at Terabyte Scale',
          'Partitioning, downsampling and query patterns for years of sensor data.',
        ],
        [
          'Evaluating Large Language Model Features',
          'Golden sets, human review and regression tests for features whose output is text.',
        ],
        [
          'Lightning Talks: Data Quality Horror Stories',
          'Null dates, duplicated customers and a time zone bug that cost a quarter of revenue.',
        ],
        [
          'Privacy-Preserving Analytics',
          'Aggregation, differential privacy and what your product team can still learn.',
        ],
        [
          'The Modern Data Stack on a Budget',
          'Open-source building blocks that a team of two can run and understand.',
        ],
      ],
    },
    {
      name: 'Security',
      code: 'SEC',
      talks: [
        [
          'Threat Modeling in an Hour',
          'A lightweight method that product teams can run at the start of every feature.',
        ],
        [
          'Secrets Management Done Right',
          'Rotation, short-lived credentials and getting keys out of environment files.',
        ],
        [
          'Passkeys and the End of Passwords',
          'How passkeys work, how to roll them out, and what to do about account recovery.',
        ],
        [
          'Workshop: Attacking Your Own API',
          'Find broken access control, injection and mass assignment in a deliberately vulnerable service.',
        ],
        [
          'Supply Chain Security for Everyone',
          'Lock files, provenance and reviewing dependency updates without drowning in alerts.',
        ],
        [
          'Panel: Incident Response Lessons',
          'Responders compare notes on the first hour of a breach and the communication that follows.',
        ],
        [
          'Rate Limiting and Abuse Prevention',
          'Throttling sign-ins, scrapers and credential stuffing without locking out real users.',
        ],
        [
          'Security Champions Programs That Work',
          'Growing security skills inside product teams, one volunteer at a time.',
        ],
        [
          'OAuth Pitfalls We Keep Repeating',
          'Redirect validation, token storage and scopes: the mistakes found in a year of reviews.',
        ],
        [
          'Lightning Talks: Bugs Bounty Hunters Found',
          'Five short stories of real vulnerabilities and the fixes that closed them.',
        ],
        [
          'Container Hardening Checklist',
          'Minimal images, read-only file systems and dropping capabilities in practice.',
        ],
        [
          'Logging Without Leaking',
          'Structured logs that help investigations and never contain tokens or personal data.',
        ],
      ],
    },
  ],
  keynotes: [
    [
      'Opening Keynote: Building for the Next Decade',
      'Our opening keynote looks at the forces shaping software over the next ten years and what they mean for the teams in this room.',
    ],
    [
      'Keynote: Reliability Is a Feature',
      'Why the most loved products are the ones that simply work, and how to make reliability a product decision.',
    ],
    [
      'Keynote: Data You Can Trust',
      'Trustworthy data is a team habit, not a tool. Stories from organisations that made the change.',
    ],
    [
      'Closing Keynote: What We Learned This Week',
      'A look back at three days of talks, the ideas worth taking home, and a preview of next year.',
    ],
  ],
  untimed: [
    [
      'Hands-on Labs: Self-paced Cloud Workshops',
      'Pick a lab, sit down at any free station in the lobby and work through it at your own pace. Staff are on hand all day.',
    ],
    [
      'Expo Hall and Sponsor Demos',
      'Meet our sponsors, see live product demos and collect stamps for the prize draw.',
    ],
    [
      'Mentoring Corner',
      'Book a 20-minute conversation with an experienced engineer about your career or a technical problem.',
    ],
  ],
  hidden: [
    ['Speaker Rehearsal', "Audio and slide checks for the day's speakers."],
    ['Volunteer Briefing', 'Daily briefing for volunteers and staff.'],
    ['Sponsor Booth Setup', 'Expo hall access for sponsor teams before doors open.'],
  ],
  firstNames: WESTERN_FIRST_NAMES,
  lastNames: WESTERN_LAST_NAMES,
  interests: [
    'Distributed systems and chaos engineering',
    'Developer tooling and build systems',
    'Machine learning in production',
    'Application security and threat modeling',
    'Accessibility and inclusive design',
    'Cloud cost optimisation',
  ],
  accounts: [demoAttendee(DEMO_USER.password), soloAttendee],
};

/**
 * Follows the same layout rules as the first conference: "Orchestrating Thousands of Pipelines" is
 * the third talk of the first track, so it has code DEN203, starts at 13:45 on day one and is in
 * Hall 1. With one account instead of two, 119 members are generated. Its evaluations are reported
 * as not started, unlike those of the other conference, so both states can be seen in the demo
 * data. The event's own evaluation runs from 2027-04-22T12:00 to 2027-04-29T23:59, in the
 * wall-clock time of the event.
 */
export const DECCAN_DATA_AI: ConferenceDescription = {
  seed: 2027_04_20,
  title: 'Deccan Data & AI Conference 2027',
  description:
    "The practitioners' conference for data engineering, machine learning and analytics in Bengaluru.",
  location: 'Bangalore International Exhibition Centre, Bengaluru',
  utcOffset: '+05:30',
  days: ['2027-04-20', '2027-04-21', '2027-04-22'],
  hasEvaluationStarted: false,
  info: {
    EventAddress:
      '<p><strong>Bangalore International Exhibition Centre</strong><br>10th Mile, Tumkur Road, Madavara Post<br>' +
      'Bengaluru, Karnataka 562123</p><p>Metro: <em>Madavara</em> station on the Green Line, five minutes on foot.</p>',
    MapText:
      '<p>Sessions run in <strong>Halls 1 to 4</strong> of the main building.</p>' +
      '<ul><li><strong>Hall 1</strong>: keynotes and plenary sessions</li>' +
      '<li><strong>Hall 2</strong> and <strong>Hall 3</strong>: through the central foyer</li>' +
      '<li><strong>Hall 4</strong>: next to the food court</li></ul>',
    FAQ:
      '<h3>What should I bring?</h3><p>Your e-ticket QR code and a photo ID for badge pickup.</p>' +
      '<h3>Is parking available?</h3><p>Yes, in the east parking lot; arrive before 8:30 am on the first day.</p>' +
      '<h3>Is lunch provided?</h3><p>Vegetarian and non-vegetarian lunch is served daily in the food court.</p>' +
      '<h3>Can I get a certificate of attendance?</h3><p>Certificates are emailed a week after the conference.</p>',
    ContactDetails:
      '<p>Help desk: central foyer, 8:00 am to 6:30 pm.</p>' +
      '<p>Email <a href="mailto:support@deccandata.example">support@deccandata.example</a> ' +
      'or call <a href="tel:+918045550199">+91 80 4555 0199</a>.</p>',
  },
  rooms: ['Hall 1', 'Hall 2', 'Hall 3', 'Hall 4'],
  generalTrack: 'Keynotes & Plenary',
  tracks: [
    {
      name: 'Data Engineering',
      code: 'DEN',
      talks: [
        [
          'Lakehouse Architecture in Practice',
          'Open table formats, compaction and governance for a lakehouse that serves a hundred teams.',
        ],
        [
          'Change Data Capture Without Tears',
          'Streaming database changes reliably into analytics, with ordering and replay handled.',
        ],
        [
          'Orchestrating Thousands of Pipelines',
          'Scheduling, retries and backfills when every team owns its own pipelines.',
        ],
        [
          'Workshop: Building a Streaming Pipeline',
          'From events to an aggregated table in ninety minutes, on your own laptop.',
        ],
        [
          'Data Quality as Code',
          'Expectations, tests and alerts that live beside the pipelines they protect.',
        ],
        [
          'Panel: Scaling Data Teams in India',
          'Leaders from four companies on hiring, platform teams and career paths.',
        ],
        [
          'Cost Control for Cloud Warehouses',
          'Query budgets, clustering and the dashboards that changed behaviour.',
        ],
        ['Schema Evolution Strategies', 'Adding, renaming and removing fields without breaking consumers.'],
        [
          'Real-Time Analytics for Payments',
          'Sub-second fraud signals on a stream of millions of transactions a day.',
        ],
        [
          'Lightning Talks: Pipeline Fails',
          'Five quick stories of broken pipelines and how they were caught.',
        ],
        [
          'Metadata and Lineage That Help',
          'Making lineage useful for debugging rather than a compliance checkbox.',
        ],
        [
          'Batch Is Not Dead',
          'Where nightly batch still beats streaming, and how to make it boringly reliable.',
        ],
      ],
    },
    {
      name: 'Machine Learning',
      code: 'MLE',
      talks: [
        [
          'MLOps for Small Teams',
          'The minimum platform that lets three data scientists ship and monitor models.',
        ],
        [
          'Recommendation Systems for Regional Languages',
          'Building recommendations that work across a dozen Indian languages.',
        ],
        [
          'Fine-Tuning Versus Prompting',
          'Cost, quality and maintenance compared on three real product features.',
        ],
        [
          'Workshop: Evaluating Language Models',
          'Build an evaluation harness with golden sets and automatic scoring.',
        ],
        [
          'Forecasting Demand for Quick Commerce',
          'Hyperlocal forecasts that decide what every dark store stocks tomorrow.',
        ],
        [
          'Panel: Open Models in Production',
          'Practitioners compare hosting, licensing and safety of open-weight models.',
        ],
        [
          'Speech Recognition for Noisy Environments',
          'Data collection and augmentation for call centres and busy streets.',
        ],
        ['Monitoring Models After Launch', 'Drift, delayed labels and the alerts that matter.'],
        [
          'Computer Vision on the Factory Floor',
          'Defect detection on edge devices with limited connectivity.',
        ],
        [
          'Lightning Talks: Models That Surprised Us',
          'Five short talks about unexpected model behaviour in production.',
        ],
        ['Efficient Inference on a Budget', 'Quantisation, batching and caching to cut serving costs.'],
        [
          'Reinforcement Learning for Logistics',
          'Route planning experiments and what made it into production.',
        ],
      ],
    },
    {
      name: 'Analytics & BI',
      code: 'ANL',
      talks: [
        [
          'Metrics Layers Explained',
          'One definition of revenue for every dashboard, and how to keep it that way.',
        ],
        [
          'Self-Serve Analytics That Scales',
          'Training, curated datasets and guardrails for a thousand analysts.',
        ],
        ['Experimentation Platforms', 'A/B testing infrastructure, guardrail metrics and avoiding peeking.'],
        ['Workshop: Dashboard Design Clinic', 'Bring a dashboard; leave with a clearer one.'],
        [
          'Product Analytics for Mobile Apps',
          'Event design, sessionisation and retention curves that product managers trust.',
        ],
        [
          'Panel: The Analytics Engineer Role',
          'What analytics engineers do, how they grow and where they sit.',
        ],
        [
          'Geospatial Analytics for Cities',
          'Traffic, transit and air-quality data combined for city planning.',
        ],
        ['Storytelling with Data', 'Turning an analysis into a decision in one page.'],
        [
          'Causal Inference for Practitioners',
          'When correlation is not enough and experiments are not possible.',
        ],
        ['Lightning Talks: Chart Crimes', 'Five misleading charts and how to fix them.'],
        [
          'Semantic Search over Business Data',
          'Letting people ask questions of their data in plain language, safely.',
        ],
        ['Embedded Analytics in SaaS Products', 'Multi-tenant dashboards that customers can customise.'],
      ],
    },
    {
      name: 'Responsible AI',
      code: 'RAI',
      talks: [
        ['Fairness Audits in Lending', 'How a lender measured and reduced bias in credit decisions.'],
        [
          'Explainability for Regulators',
          'Explanations that satisfy auditors and still make sense to customers.',
        ],
        [
          'Data Protection Law for Engineers',
          'What the new data protection rules mean for pipelines and models.',
        ],
        [
          'Workshop: Red-Teaming a Chatbot',
          'Probe an assistant for harmful output and document what you find.',
        ],
        [
          'Consent and Data Minimisation',
          'Collecting less data by design, and the features that still work.',
        ],
        ['Panel: AI Governance in Enterprises', 'Review boards, model cards and who signs off on a launch.'],
        [
          'Synthetic Data: Promise and Pitfalls',
          'When synthetic data protects privacy and when it leaks it.',
        ],
        ['Human in the Loop Done Well', 'Review queues and escalation paths for automated decisions.'],
        ['Safety Evaluations for Generative AI', 'Test suites for toxicity, jailbreaks and factuality.'],
        ['Lightning Talks: Ethics in the Trenches', 'Five practitioners on hard calls they made at work.'],
        ['Accessible AI Products', 'Designing AI features for people with disabilities.'],
        ['Measuring the Environmental Cost of AI', 'Energy, water and carbon in training and inference.'],
      ],
    },
  ],
  keynotes: [
    [
      'Opening Keynote: Data for a Billion People',
      'Building data and AI products at population scale, and the responsibility that comes with it.',
    ],
    [
      'Keynote: The Next Wave of Applied AI',
      'Where applied AI is creating real value today, and where the hype still outruns the results.',
    ],
    ['Keynote: Trust by Design', 'Privacy, fairness and transparency as engineering requirements.'],
    [
      'Closing Keynote: From Ideas to Impact',
      'Highlights of the conference and the questions to take back to your team.',
    ],
  ],
  untimed: [
    ['Open Data Lab', 'Explore public datasets with mentors at the lab tables in the central foyer.'],
    ['Startup Showcase', 'Twenty early-stage startups demo their products throughout the conference.'],
    ['Career Clinic', 'Resume reviews and mock interviews with hiring managers.'],
  ],
  hidden: [
    ['Speaker Tech Check', "Microphone and projector checks for the day's speakers."],
    ['Crew Briefing', 'Morning briefing for the event crew.'],
    ['Exhibitor Setup', 'Access for exhibitors before the doors open.'],
  ],
  firstNames: INDIAN_FIRST_NAMES,
  lastNames: INDIAN_LAST_NAMES,
  interests: [
    'Data engineering and streaming',
    'Natural language processing for Indian languages',
    'Experimentation and product analytics',
    'Responsible and explainable AI',
    'MLOps and model monitoring',
  ],
  // The demo account exists once the first conference is seeded; this one links it.
  accounts: [demoAttendee()],
};

/** Sessions that the demo attendee has put into their schedule, by session code. */
export const DEMO_SCHEDULES: Record<string, readonly string[]> = {
  [DESERT_CODE_SUMMIT.title]: ['CLD201', 'DEV202', 'SEC206', 'DAT209'],
  [DECCAN_DATA_AI.title]: ['MLE201', 'DEN203'],
};
