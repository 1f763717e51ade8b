// The bank explorer's state: it lives with the page, so the subject, the search and the expanded rows
// stay from one opening to the next.
import { useCallback, useEffect, useState } from 'react';
import { EXAM_CATALOGUE, EXAM_MODULE_MAP } from '../exam/catalogue';
import { bankKey, loadSubjectQuestions } from './bank';
import type { BankQuestion } from './store';

export interface BankExplorerState {
  open: boolean;
  subject: string;
  questions: BankQuestion[];
  loading: boolean;
  failed: boolean;
  search: string;
  isExpanded: (q: BankQuestion) => boolean;
  toggle: (q: BankQuestion) => void;
  setSubject: (s: string) => void;
  setSearch: (s: string) => void;
  setOpen: (open: boolean) => void;
}

export function useBankExplorer(): BankExplorerState {
  const [open, setOpen] = useState(false);
  const [subject, setSubject] = useState('matematika');
  const [questions, setQuestions] = useState<BankQuestion[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  // Expanded questions, by paper and place: a row keeps its state when the search or the subject moves it.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    if (!open) return;
    let superseded = false;
    setLoading(true);
    setFailed(false);
    loadSubjectQuestions(subject, EXAM_CATALOGUE, EXAM_MODULE_MAP).then(
      (list) => {
        if (superseded) return;
        setQuestions(list);
        setLoading(false);
      },
      (err: unknown) => {
        if (superseded) return;
        console.error('Failed to load bank questions:', err);
        // Never leave another subject's questions under this subject's name.
        setQuestions([]);
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      superseded = true;
    };
  }, [open, subject]);

  const isExpanded = useCallback((q: BankQuestion) => expanded.has(bankKey(q) ?? ''), [expanded]);
  const toggle = useCallback((q: BankQuestion) => {
    const key = bankKey(q);
    if (key === null) return;
    setExpanded((prev) => {
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  return { open, subject, questions, loading, failed, search, isExpanded, toggle, setSubject, setSearch, setOpen };
}
